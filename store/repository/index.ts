/** The face of repository/: what other folders import from it. */
export { rawDocumentsRepos } from './raw-documents-repos';
export type { RawDocumentsRepos } from './raw-documents-repos';
