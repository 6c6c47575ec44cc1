import { inject, Injectable } from '@angular/core';
import { LoginService } from '../login.service';

/** The route data key of the resolver's result. */
export const RESOLVED_LOGIN_KEY = 'resolvedLogin';

/**
 * Loads the stored session before the sign-in, sign-out and resync pages show, so that they see
 * the signed-in server and user; resolves to whether a session is set.
 */
@Injectable()
export class LoginResolver {
  private readonly loginService = inject(LoginService);

  /** The login service's `initialize`. */
  resolve(): Promise<boolean> {
    return this.loginService.initialize();
  }
}
