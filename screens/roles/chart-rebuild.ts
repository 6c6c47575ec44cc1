/** How long the roles pages wait after the last store change before they rebuild, in milliseconds. */
export const CHART_REBUILD_DEBOUNCE_MS = 200;
