import type { Routes } from '@angular/router';

/**
 * The root routes of the `e2e` build: the form test page at `test/form`. This file takes the
 * place of the app's empty list of test routes in that build only.
 */
export const TEST_ROUTES: Routes = [
  {
    path: 'test/form',
    loadChildren: () => import('./test-form-page.module').then((m) => m.TestFormPageModule),
  },
];
