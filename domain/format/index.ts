/** The face of format/: what other folders import from it. */
export { mapFields } from './format-cast';
export { plainOf } from './format-types';
export type { FormatOptions } from './format-types';
export { parseRows } from './parse-service';
