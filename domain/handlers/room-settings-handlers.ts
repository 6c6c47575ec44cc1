/**
 * `roomSettingsHandlers`: an incident's settings (`room_settings~` of the room database). A save
 * made on the device is announced on the organisation's collections channel (`org_<org>`); a
 * save that copies the server's outcome (`remote`) is not, since the server announces its own.
 * The announcement reaches only the subscribers who may read that incident, each judged by
 * their own user, policies and invitation.
 */
import type { EventBus } from '../../client/bus';
import type { HookHandlers } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { remoteDocument } from '../../client/crud';
import { isRecord } from '../../client/utils';
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { ANY_ORG_REGEX, getOrgDBNameFromChildDBName, ROOM_REGEX } from '../../client/db';
import { canReadRoom } from '../access';
import { RoomSettings } from '../models';
import { allowIfCanManageRoom, allowIfCanReadRoom } from '../access';
import { broadcastAnnouncement, incidentAnnouncementRule } from './incident-announcements';

const log = logger.child({ component: 'room_settings::handler' });

/** The announcement of saved incident settings, sent on the organisation's collections channel. */
export interface RoomSettingsBroadcast extends BusMessage {
  type: 'room_settings';
  action: 'save';
  /** The incident's room database. */
  sourceChannel: string;
  /** The saved settings in their JSON form. */
  document: Record<string, unknown>;
}

/**
 * The dispatch rule of the settings announcement: true when the recipient (the user and
 * policies of the recipient's meta, and that user's own invitation) may read the incident.
 */
export const roomSettingsDispatchRule: HookHandlers['preDispatch'] =
  incidentAnnouncementRule(canReadRoom);

/** Incident settings "get": the stored settings, or unsaved defaults when none are stored. */
export function getRoomSettings(channel: string): Promise<RoomSettings> {
  return RoomSettings.findById(channel);
}

/**
 * Incident settings "save": the remote reply's `document` when it has one, else the message's,
 * saved on the channel with the meta's `remote`; announced unless `remote` is set. Replies
 * `{document}`, the saved settings' JSON form.
 */
export async function saveRoomSettings(
  bus: Pick<EventBus, 'broadcast'>,
  channel: string,
  message: BusMessage,
  meta: BusMeta,
  remoteReply?: unknown,
): Promise<{ document: Record<string, unknown> }> {
  const source = remoteDocument(remoteReply, 'document') ?? message['document'];
  if (!isRecord(source)) {
    throw new VossaError({ status: 400, channel, key: 'document' }, 'Invalid message: document');
  }
  const remote = meta.remote === true;
  const settings = await new RoomSettings(channel, source).save({ remote });
  const document = settings.toJson();
  if (!remote) {
    const announcement: RoomSettingsBroadcast = {
      type: 'room_settings',
      action: 'save',
      sourceChannel: channel,
      document,
    };
    const target = getOrgDBNameFromChildDBName(channel);
    broadcastAnnouncement(
      bus,
      target,
      announcement,
      meta,
      log,
      'Incident settings announcement failed',
    );
  }
  return { document };
}

/** Registers the incident settings handlers and the announcement's dispatch rule. */
export function roomSettingsHandlers(bus: EventBus): void {
  bus.reply({
    channel: ROOM_REGEX,
    pattern: { type: 'room_settings', action: 'get' },
    preFilter: allowIfCanReadRoom,
    handler: (channel) => getRoomSettings(channel),
  });
  bus.handle({
    channel: ROOM_REGEX,
    pattern: { type: 'room_settings', action: 'save', document: true },
    preFilter: allowIfCanManageRoom,
    handler: (channel, message, meta, remoteReply) =>
      saveRoomSettings(bus, channel, message, meta, remoteReply),
  });
  bus.preDispatch({
    channel: ANY_ORG_REGEX,
    pattern: { type: 'room_settings', action: 'save' },
    handler: roomSettingsDispatchRule,
  });
}
