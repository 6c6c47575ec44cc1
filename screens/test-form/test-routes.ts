import type { Routes } from '@angular/router';

/**
 * The root routes of the `e2e` build: the form test page at `test/form`, the plain rows page
 * at `test/plain-rows`, the map page at `test/map` and the attachments page at
 * `test/attachments`. This file takes the place of the app's empty list of test routes in that
 * build only.
 */
export const TEST_ROUTES: Routes = [
  {
    path: 'test/form',
    loadChildren: () => import('./test-form-page.module').then((m) => m.TestFormPageModule),
  },
  {
    path: 'test/plain-rows',
    loadChildren: () =>
      import('../channels-list/plain-rows/plain-rows-page.module').then(
        (m) => m.PlainRowsPageModule,
      ),
  },
  {
    path: 'test/map',
    loadChildren: () => import('../test-map/test-map-page.module').then((m) => m.TestMapPageModule),
  },
  {
    path: 'test/attachments',
    loadChildren: () =>
      import('../test-attachments/test-attachments-page.module').then(
        (m) => m.TestAttachmentsPageModule,
      ),
  },
];
