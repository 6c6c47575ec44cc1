/** The raw document repository: every local read and write of a document. */
export { rawDocumentsRepos } from './raw-documents-repos';
export type { RawDocumentsRepos } from './raw-documents-repos';
export type { SaveOutcome } from './raw-document-bulk-save';
export { setKeptStampSource, type KeptStampSource, type KeptStamps } from './kept-stamps';
