/** The document model base of every stored document. */
export { Document } from './document';
export type {
  DocumentDeleteOptions,
  DocumentListingOptions,
  DocumentSaveOptions,
  ModelPage,
} from './document';
