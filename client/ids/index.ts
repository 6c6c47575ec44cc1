/** Document ids: their grammar and parse, generation, creation times, metadata and revisions. */
export { normalizeDate } from './id-clock';
export type { DiffOptions } from './id-diff-merge';
export {
  assertParsedIdType,
  getDocumentTypeFromId,
  getNameFromId,
  isRelationshipParse,
} from './id-types';
export type { ParsedId } from './id-types';
export {
  decodeTimestamp,
  diff,
  formatTimestamp,
  generateDocumentId,
  generateMonotonicDocumentId,
  generateNamedId,
  getFullTypeFromId,
  getId,
  getSubTypeFromId,
  getTypeFromId,
  idUtils,
  merge,
  normalizeType,
  parseId,
  setLastSavedTimestamp,
} from './id-utils';
export type {
  IdOrDoc,
  NormalizedType,
  ParsedDocumentId,
  SubtypeInput,
  TypeInput,
} from './id-utils';
