import type { Routes } from '@angular/router';

/**
 * Root routes that only test builds add: the `e2e` build configuration replaces this file with
 * one that adds the test pages. The production app has none.
 */
export const TEST_ROUTES: Routes = [];
