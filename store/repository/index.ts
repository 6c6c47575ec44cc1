/** The raw document repository: every local read and write of a document. */
export { rawDocumentsRepos } from './raw-documents-repos';
export type { RawDocumentsRepos } from './raw-documents-repos';
