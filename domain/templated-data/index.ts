/** Templated data: defaults, casting and equality of the data that follows a template. */
export type { TemplatedDataTemplate } from './templated-data-types';
export { templatedDataUtils } from './templated-data-utils';
