/** The face of templated-data/: what other folders import from it. */
export type { TemplatedDataTemplate } from './templated-data-types';
export { templatedDataUtils } from './templated-data-utils';
