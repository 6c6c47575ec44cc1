/** Formatting and parsing of exported and imported rows. */
export { mapFields } from './format-cast';
export { plainOf } from './format-types';
export type { FormatOptions } from './format-types';
export { parseRows } from './parse-service';
