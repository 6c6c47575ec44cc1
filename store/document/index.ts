/** The document model base of every stored document. */
export { applyStored, Document } from './document';
export type { DocumentDeleteOptions, DocumentSaveOptions } from './document';
export type { DocumentListingOptions, ModelPage } from './document-queries';
