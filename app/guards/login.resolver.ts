import { inject, Injectable } from '@angular/core';
import { logger } from '../../client/logger';
import { LoginService } from '../login.service';

const log = logger.child({ component: 'LoginResolver' });

/** The route data key of the resolver's result. */
export const RESOLVED_LOGIN_KEY = 'resolvedLogin';

/**
 * Loads the stored session before the sign-in, sign-out and resync pages show, so that they see
 * the signed-in server and user; resolves to whether a session is set. A session that cannot be
 * loaded counts as none, so that these pages, the way back in, always open.
 */
@Injectable()
export class LoginResolver {
  private readonly loginService = inject(LoginService);

  /** The login service's `initialize`; false when it failed. */
  async resolve(): Promise<boolean> {
    try {
      return await this.loginService.initialize();
    } catch (err) {
      log.warn({ err }, 'The stored session could not be loaded');
      return false;
    }
  }
}
