/** The face of render/: what other folders import from it. */
export { renderDownloadLink } from './render-links';
