import { NgModule } from '@angular/core';
import {
  mapToCanActivate,
  mapToResolve,
  provideRouter,
  RouterModule,
  withNavigationErrorHandler,
  type Routes,
} from '@angular/router';
import { redirectAfterNavigationFailure } from './error-handler/navigation-failure';
import { AuthGuard } from './guards/auth.guard';
import { LastUsedOrgGuard } from './guards/last-used-org.guard';
import { LoginResolver, RESOLVED_LOGIN_KEY } from './guards/login.resolver';
import { provideOverlayControllers } from './overlay-routes';
import { TEST_ROUTES } from './test-routes';

const loadOrgsList = () =>
  import('../screens/orgs-list/orgs-list-page.module').then((m) => m.OrgsListPageModule);

/**
 * The root routes, in matching order; every page below them is a lazily loaded module, given the
 * modal and popover controllers by its route.
 */
export const APP_ROUTES: Routes = provideOverlayControllers([
  { path: 'orgs', loadChildren: loadOrgsList, canActivate: mapToCanActivate([AuthGuard]) },
  {
    path: 'orgs/:orgId',
    loadChildren: () => import('../screens/org/org-page.module').then((m) => m.OrgPageModule),
    canActivate: mapToCanActivate([AuthGuard]),
  },
  {
    path: 'login',
    loadChildren: () => import('../screens/login/login-page.module').then((m) => m.LoginPageModule),
    resolve: { [RESOLVED_LOGIN_KEY]: mapToResolve(LoginResolver) },
  },
  {
    path: 'logout',
    loadChildren: () =>
      import('../screens/logout/logout-page.module').then((m) => m.LogoutPageModule),
    resolve: { [RESOLVED_LOGIN_KEY]: mapToResolve(LoginResolver) },
  },
  {
    path: 'resync',
    loadChildren: () =>
      import('../screens/resync/resync-page.module').then((m) => m.ResyncPageModule),
    resolve: { [RESOLVED_LOGIN_KEY]: mapToResolve(LoginResolver) },
  },
  {
    path: '',
    pathMatch: 'full',
    loadChildren: loadOrgsList,
    canActivate: mapToCanActivate([LastUsedOrgGuard]),
  },
]);

/**
 * Every route the router knows, in matching order: the root routes, the test pages of test builds,
 * and last an address the app does not know (an old link, a typo), which starts over at the empty
 * path.
 */
const ALL_ROUTES: Routes = [
  ...APP_ROUTES,
  ...provideOverlayControllers(TEST_ROUTES),
  { path: '**', redirectTo: '' },
];

/**
 * The router set up with the root routes, and the resolver of the signed-out pages. A navigation
 * that fails shows why and lands on the organisation chooser or the sign-in page, never on an
 * empty page.
 */
@NgModule({
  imports: [RouterModule],
  exports: [RouterModule],
  providers: [
    provideRouter(ALL_ROUTES, withNavigationErrorHandler(redirectAfterNavigationFailure)),
    LoginResolver,
  ],
})
export class AppRoutingModule {}
