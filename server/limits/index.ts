/** Limits of what clients send: channel names, document sizes and nesting depths. */
export { assertChannelName, isValidChannelName, MAX_CHANNEL_LENGTH } from './channel-name';
export {
  checkDocumentLimits,
  checkJsonDepth,
  checkMessageDocument,
  checkValueDepth,
  configureDocumentLimits,
  DEFAULT_DOCUMENT_LIMITS,
  documentLimits,
  type DocumentLimits,
} from './document-limits';
export { asInputRefusal, isInputCheckFailure } from './input-errors';
