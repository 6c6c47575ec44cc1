import { inject } from '@angular/core';
import { RedirectCommand, Router, type NavigationError } from '@angular/router';
import { LOGIN_PATH, LoginService } from '../login.service';
import { StandardErrorHandlerService } from './standard-error-handler.service';

/** Where a failed navigation of a signed-in user lands: the organisation chooser. */
export const SIGNED_IN_FALLBACK = '/orgs';

/**
 * The router's handler of failed navigations (a resolver or guard that rejected, a page that
 * did not load): shows why in the error toast and sends the app to a page with a way on, the
 * organisation chooser, or the sign-in page when nobody is signed in. Run in an injection
 * context. A failure of that very page is only shown, since there is nowhere better to go.
 */
export function redirectAfterNavigationFailure(failure: NavigationError): RedirectCommand | void {
  void inject(StandardErrorHandlerService).handleError(failure.error);
  const router = inject(Router);
  const fallback = inject(LoginService).isAuthenticated() ? SIGNED_IN_FALLBACK : LOGIN_PATH;
  const failedPath = router.parseUrl(failure.url).root.children['primary']?.toString() ?? '';
  if (`/${failedPath}` === fallback) return;
  return new RedirectCommand(router.parseUrl(fallback), { replaceUrl: true });
}
