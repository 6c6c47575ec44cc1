/** The display pipes of the renderers and the attachment link service. */
export { HbAttachmentLinkPipe } from './attachment-link.pipe';
export { HbCoordinatesPipe } from './coordinates.pipe';
export {
  DEFAULT_DATE_FORMAT,
  DEFAULT_TIME_FORMAT,
  HbDatetimePipe,
  type DatetimeOptions,
} from './datetime.pipe';
export { DEFAULT_NUMBER_FORMAT, HbFormatNumberPipe } from './format-number.pipe';
export { HbLinkifyPipe, linkifySegments, type TextSegment } from './linkify.pipe';
export {
  ACCESS_TOKEN_PARAM,
  RenderUtilsService,
  type AttachmentLinkOptions,
} from './render-utils.service';
