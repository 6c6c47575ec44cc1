import { inject, Injectable } from '@angular/core';
import { Router, type UrlTree } from '@angular/router';
import { LOGIN_PATH, LoginService } from '../login.service';
import { UserService } from '../user.service';

/**
 * Lets the signed-in pages open only with a session: loads the stored session first (which may
 * ask for biometrics or the PIN), then takes the user; without a session it sends the app to the
 * sign-in page.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly loginService = inject(LoginService);
  private readonly userService = inject(UserService);
  private readonly router = inject(Router);

  /** True once the user is taken; the sign-in page's address when nobody is signed in. */
  async canActivate(): Promise<true | UrlTree> {
    await this.loginService.initialize();
    if (!this.loginService.isAuthenticated()) return this.router.parseUrl(LOGIN_PATH);
    this.userService.initialize();
    return true;
  }
}
