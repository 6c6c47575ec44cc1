import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { APP_SETTINGS } from '../../app/app-settings';
import {
  LoginService,
  readAppLockPreference,
  storeAppLockPreference,
} from '../../app/login.service';
import { getServerList, type ServerEntry } from '../../app/server-list';
import { logger } from '../../client/logger';
import { PUSH_LINKS } from '../../app/push-links';
import { SSO_SIGN_IN } from './sso-sign-in';

/** Which of its three forms the sign-in page shows. */
export type LoginScreen = 'login' | '2fa' | 'sso';

const log = logger.child({ component: 'LoginPage' });

/** The text of a failure as the page shows it. */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'There has been an error.';
}

/**
 * The sign-in page: user name and password (with a second-factor code when the server asks for
 * one) or single sign-on, at one server of the list, with the choice of locking the app.
 */
@Component({
  selector: 'login-page',
  templateUrl: './login-page.component.html',
  standalone: false,
})
export class LoginPageComponent {
  /** The form shown. */
  screen: LoginScreen = 'login';
  /** The servers a user can sign in to. */
  readonly servers: ServerEntry[] = getServerList(inject(APP_SETTINGS));
  /** The user name. */
  username = '';
  /** The password; never kept past the sign-in. */
  password = '';
  /** The e-mail address of single sign-on. */
  email = '';
  /** The chosen server's base address. */
  server = '';
  /** Whether the app is locked when not in use. */
  enableLock = readAppLockPreference();
  /** The second-factor code. */
  otp = '';
  /** The last failure, shown under the form. */
  error = '';
  /** Whether a sign-in is on its way. */
  busy = false;

  private readonly loginService = inject(LoginService);
  private readonly push = inject(PUSH_LINKS);
  private readonly sso = inject(SSO_SIGN_IN);
  private readonly router = inject(Router);

  constructor() {
    const user = this.loginService.user;
    if (user) {
      this.username = user.username ?? '';
      this.email = user.email ?? '';
      this.server = this.loginService.serverUrl ?? '';
      if (user.useSSO) this.screen = 'sso';
    }
  }

  /** Each time the page shows: unlink this device from push messages on every server. */
  ionViewDidEnter(): void {
    try {
      this.push.disassociateFromAllServers();
    } catch (err) {
      log.debug({ err }, 'Error while disassociating');
    }
  }

  /** Signs in with user name and password; a second factor, if asked, shows its form. */
  async handleFormSubmit(): Promise<void> {
    await this.run(async () => {
      this.keepLockChoice();
      try {
        await this.loginService.login(this.username, this.password, this.server);
      } catch (err) {
        if ((err as { errno?: unknown } | null)?.errno === '2fa_required') {
          this.screen = '2fa';
          return;
        }
        throw err;
      } finally {
        this.password = '';
      }
      await this.router.navigateByUrl('/');
    });
  }

  /** Completes the sign-in with the second-factor code. */
  async handle2FAFormSubmit(): Promise<void> {
    await this.run(async () => {
      try {
        await this.loginService.login2FA(this.otp);
      } finally {
        this.otp = '';
      }
      await this.router.navigateByUrl('/');
    });
  }

  /** Signs in through the server's single sign-on. */
  async handleSSOFormSubmit(): Promise<void> {
    await this.run(async () => {
      this.keepLockChoice();
      const token = await this.sso.signIn(this.server, this.email);
      await this.loginService.setNewSessionAndSync({ serverUrl: this.server, token });
      await this.router.navigateByUrl('/');
    });
  }

  /** Back to the user name and password form. */
  backToLogin(): void {
    this.error = '';
    this.screen = 'login';
  }

  /** To the single sign-on form. */
  showSSOForm(): void {
    this.error = '';
    this.screen = 'sso';
  }

  /** Stores the app-lock choice and hands it to the login service before signing in. */
  private keepLockChoice(): void {
    storeAppLockPreference(this.enableLock);
    this.loginService.setAppLockEnabled(this.enableLock);
  }

  private async run(step: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    try {
      await step();
    } catch (err) {
      log.warn({ status: (err as { status?: unknown } | null)?.status }, 'Sign-in failed');
      this.error = messageOf(err);
    } finally {
      this.busy = false;
    }
  }
}
