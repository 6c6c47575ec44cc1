import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Component, inject, Injector, NgZone, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { chevronBackOutline, informationCircleOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../../app/app-settings';
import {
  LoginService,
  readAppLockPreference,
  storeAppLockPreference,
} from '../../app/login.service';
import {
  loadAlertController,
  loadLoadingController,
  loadToastController,
} from '../../app/overlay-controllers';
import { PUSH_LINKS } from '../../app/push-links';
import { getServerList, type ServerEntry } from '../../app/server-list';
import { logger } from '../../client/logger';
import { errorMessage, IN_APP_BROWSER, StandardErrorHandlerService } from '../../components/shared';
import type { InAppBrowserWindow } from '../../platform/in-app-browser';
import {
  buildLoginForms,
  type PasswordForm,
  type SecondFactorForm,
  type SignOnForm,
} from './login-forms';
import { signOnStartAddress, signOnToken } from './sign-on-addresses';

/** Which of its three screens the sign-in page shows. */
export type LoginScreen = 'login' | '2fa' | 'sso';

/** The text of the lock option's information toast. */
export const LOCK_APP_INFO =
  'Require biometric authentication (such as fingerprint or FaceID) or a PIN to access the app after it has been put in the background.';

/** The failure shown when the server's sign-on address would leave the server. */
export const SIGN_ON_ADDRESS_REFUSED = 'The server gave an invalid single sign-on address';

/** How long the second-factor overlay stays up, whatever the answer, in milliseconds. */
export const SECOND_FACTOR_OVERLAY_MS = 5000;

/** How the in-app browser of single sign-on looks. */
export const SIGN_ON_BROWSER_OPTIONS = {
  location: true,
  hardwareBack: true,
  toolbarColor: '#2E3644',
  clearCache: true,
  footer: false,
  closeButtonColor: '#ffffff',
} as const;

type LoadingOptions = NonNullable<Parameters<LoadingController['create']>[0]>;
type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;

const log = logger.child({ component: 'LoginPage' });

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The `error` text of a failed reply's body, else the failure's message. */
function signOnFailureText(err: unknown): string {
  const body = err instanceof HttpErrorResponse ? (err.error as unknown) : undefined;
  const text = (body as { error?: unknown } | null | undefined)?.error;
  return typeof text === 'string' && text !== '' ? text : errorMessage(err);
}

/**
 * The sign-in page: user name and password (with a second-factor code when the server asks for
 * one) or single sign-on through the in-app browser, at one server of the list, with the choice
 * of locking the app. A remembered user signs in again with the user name and server fixed, or
 * starts over as another user through the sign-out page.
 */
@Component({
  selector: 'login-page',
  templateUrl: './login-page.component.html',
  styleUrl: './login-page.component.css',
  standalone: false,
})
export class LoginPageComponent implements OnInit {
  /** The screen shown. */
  screen: LoginScreen = 'login';
  /** The servers a user can sign in to. */
  readonly servers: ServerEntry[] = getServerList(inject(APP_SETTINGS));
  /** The password sign-in. */
  form!: PasswordForm;
  /** The second-factor code. */
  twoFAForm!: SecondFactorForm;
  /** Single sign-on. */
  ssoForm!: SignOnForm;
  /** Whether a stored sign-in remembers the user. */
  remembered = false;

  private readonly loginService = inject(LoginService);
  private readonly push = inject(PUSH_LINKS);
  private readonly router = inject(Router);
  private readonly http = inject(HttpClient);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly errors = inject(StandardErrorHandlerService);
  private readonly injector = inject(Injector);
  private readonly zone = inject(NgZone);
  private signOnStarting = false;

  constructor() {
    addIcons({
      'chevron-back-outline': chevronBackOutline,
      'information-circle-outline': informationCircleOutline,
    });
  }

  /** Chooses the first screen and builds the forms from the remembered user, if any. */
  ngOnInit(): void {
    const user = this.loginService.user;
    this.remembered = user !== undefined;
    if (user?.useSSO) this.screen = 'sso';
    const remembered = user && {
      username: user.username,
      email: user.email,
      serverUrl: this.loginService.serverUrl,
    };
    ({
      form: this.form,
      twoFAForm: this.twoFAForm,
      ssoForm: this.ssoForm,
    } = buildLoginForms(remembered, readAppLockPreference()));
  }

  /** Each time the page shows: unlinks this device from push messages on every server. */
  ionViewDidEnter(): void {
    try {
      this.push.disassociateFromAllServers();
    } catch (err) {
      log.debug({ err }, 'Error while disassociating');
    }
  }

  /** Signs in with user name and password; a second factor, when asked for, opens its screen. */
  async handleFormSubmit(form: PasswordForm): Promise<void> {
    const loading = await this.showLoading({});
    const { username, password, server, enableLock } = form.getRawValue();
    this.keepLockChoice(enableLock);
    try {
      await this.loginService.login(username, password, server);
    } catch (err) {
      await loading.dismiss();
      if ((err as { errno?: unknown } | null)?.errno === '2fa_required') {
        this.screen = '2fa';
        return;
      }
      await this.toast({
        message: errorMessage(err),
        color: 'danger',
        position: 'top',
        duration: 5000,
      });
      return;
    }
    await loading.dismiss();
    form.controls.password.reset();
    await this.router.navigateByUrl('/', { replaceUrl: true });
  }

  /**
   * Completes the sign-in with the code. The overlay stays its full time, so the outcome shows
   * once the call has settled and that time has passed, whichever is later.
   */
  async handle2FAFormSubmit(form: SecondFactorForm): Promise<void> {
    const loading = await this.showLoading({ duration: SECOND_FACTOR_OVERLAY_MS });
    const overlayTime = delay(SECOND_FACTOR_OVERLAY_MS);
    let failure: { err: unknown } | undefined;
    try {
      await this.loginService.login2FA(form.getRawValue().otp);
    } catch (err) {
      failure = { err };
    }
    await overlayTime;
    // Showing it again around the vault's set-up restarts its own time: close it now.
    await loading.dismiss();
    if (failure) {
      await this.errors.handleError(failure.err);
      return;
    }
    form.reset();
    await this.router.navigateByUrl('/');
  }

  /**
   * Starts single sign-on at the chosen server and opens its sign-on pages in the in-app browser;
   * the page that carries the session's token ends it.
   */
  async handleSSOFormSubmit(form: SignOnForm): Promise<void> {
    if (this.signOnStarting) return;
    this.signOnStarting = true;
    try {
      const { email, server, enableLock } = form.getRawValue();
      this.keepLockChoice(enableLock);
      let redirect: unknown;
      try {
        const url = new URL('/login/sso', server).href;
        const reply = await firstValueFrom(this.http.post<unknown>(url, { username: email }));
        redirect = (reply as { redirect?: unknown } | null)?.redirect;
      } catch (err) {
        await this.signOnFailure(signOnFailureText(err));
        return;
      }
      if (typeof redirect !== 'string' || redirect === '') return;
      const address = signOnStartAddress(server, redirect);
      if (!address) {
        log.warn('Refused a single sign-on address off the server');
        await this.signOnFailure(SIGN_ON_ADDRESS_REFUSED);
        return;
      }
      this.openSignOnPages(address, server);
    } finally {
      this.signOnStarting = false;
    }
  }

  /** Back to the password screen; the forms keep what was typed. */
  backToLogin(): void {
    this.screen = 'login';
  }

  /** To the single sign-on screen. */
  showSSOForm(): void {
    this.screen = 'sso';
  }

  /** Asks before starting over as another user, which removes this user's offline data. */
  async logout(): Promise<void> {
    const alerts = await loadAlertController(this.injector);
    const alert = await alerts.create({
      header: 'Warning',
      subHeader: "This will delete the current user's offline data. Do you want to continue?",
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Continue',
          handler: () => {
            void this.router.navigateByUrl('/logout');
          },
        },
      ],
    });
    await alert.present();
  }

  /** Tells what the lock option does. */
  async lockAppInfoClick(): Promise<void> {
    await this.toast({
      message: LOCK_APP_INFO,
      color: 'primary',
      position: 'bottom',
      duration: 8000,
    });
  }

  /** Stores the app-lock choice and hands it to the login service before anything is sent. */
  private keepLockChoice(enabled: boolean): void {
    storeAppLockPreference(enabled);
    this.loginService.setAppLockEnabled(enabled);
  }

  /** Opens the sign-on pages and waits for the page with the token; other pages change nothing. */
  private openSignOnPages(address: string, serverUrl: string): void {
    let opened: InAppBrowserWindow;
    try {
      opened = this.browser.open(address, '_blank', SIGN_ON_BROWSER_OPTIONS);
    } catch (err) {
      void this.signOnFailure(errorMessage(err));
      return;
    }
    let done = false;
    const stop = opened.onLoadStart((page) => {
      const token = signOnToken(page, serverUrl);
      if (done || !token) return;
      done = true;
      stop();
      opened.close();
      this.zone.run(() => void this.finishSignOn(serverUrl, token));
    });
  }

  /** Sets the session of the token; on failure the page stays on single sign-on and says why. */
  private async finishSignOn(serverUrl: string, token: string): Promise<void> {
    const loading = await this.showLoading({});
    try {
      await this.loginService.setNewSessionAndSync({ serverUrl, token });
    } catch (err) {
      await loading.dismiss();
      this.screen = 'sso';
      await this.errors.handleError(err);
      return;
    }
    await this.router.navigateByUrl('/', { replaceUrl: true });
    await loading.dismiss();
  }

  private signOnFailure(message: string): Promise<void> {
    return this.toast({ message, color: 'danger', duration: 3000 });
  }

  private async showLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const loading = await (await loadLoadingController(this.injector)).create(options);
    await loading.present();
    return loading;
  }

  private async toast(options: ToastOptions): Promise<void> {
    try {
      const toast = await (await loadToastController(this.injector)).create(options);
      await toast.present();
    } catch (err) {
      log.warn({ err }, 'Could not show a toast');
    }
  }
}
