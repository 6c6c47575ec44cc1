/** The face of document/: what other folders import from it. */
export { Document } from './document';
export type {
  DocumentDeleteOptions,
  DocumentListingOptions,
  DocumentSaveOptions,
  ModelPage,
} from './document';
