/** Render utilities: names, icons, links, numbers, paths and values of documents. */
export { renderDownloadLink } from './render-links';
export { renderChannelDuration } from './render-values';
export { renderUtils } from './render-utils';
export type { FileRecord } from './render-types';
