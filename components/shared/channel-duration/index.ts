/** The running time of an incident, kept current. */
export {
  CHANNEL_DURATION_REFRESH_MS,
  ChannelDurationComponent,
} from './channel-duration.component';
