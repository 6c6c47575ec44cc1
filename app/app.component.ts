import { DOCUMENT } from '@angular/common';
import { Component, inject, NgZone, OnDestroy } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import { logger } from '../client/logger';
import { runtimeSettings } from '../client/runtime-settings';
import type { StatusBarStyle } from '../platform/status-bar';
import { RELEASE_BUILD, SPLASH_SCREEN, STATUS_BAR } from './app.component.tokens';
import { deliverEmitsInZone } from './app.component.zone-emitter';
import { EventBusService } from './event-bus.service';
import { LoginService } from './login.service';
import { PushNotificationsService } from './push-notifications.service';
import { SessionVaultService } from './session-vault.service';
import { UserService } from './user.service';

/** The UI kit's event on the document body after a modal has been presented. */
export const MODAL_PRESENTED_EVENT = 'ionModalDidPresent';

/** The UI kit's event on the document body when a modal is about to be dismissed. */
export const MODAL_DISMISSING_EVENT = 'ionModalWillDismiss';

const log = logger.child({ component: 'AppComponent' });

/**
 * The root component: sets up the run-time environment, holds the page outlet, and covers the
 * pages with the lock screen while the session vault asks for it. The pages stay under the cover,
 * hidden but alive, so their state survives a lock.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
  standalone: false,
  host: { '[class.hb-lock-screen-open]': 'lockScreenOpen' },
})
export class AppComponent implements OnDestroy {
  /** Whether the lock screen covers the app. */
  lockScreenOpen = false;
  /** How many modals are open. */
  openModals = 0;

  private readonly zone = inject(NgZone);
  private readonly platform = inject(Platform);
  private readonly document = inject(DOCUMENT);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly release = inject(RELEASE_BUILD);
  private readonly sessionVault = inject(SessionVaultService);
  private readonly pushNotifications: PushNotificationsService;
  private readonly cleanups: Array<() => void> = [];
  private lockScreen: Subscription | undefined;
  private destroyed = false;

  constructor() {
    // Built here, for the whole app run, before the start-up below: sign-in with its login
    // manager, the bus (which loads its interceptors and local handlers and holds its traffic
    // until they are installed), the user and the push service.
    inject(LoginService);
    inject(EventBusService);
    inject(UserService);
    this.pushNotifications = inject(PushNotificationsService);
    this.initializeApp();
  }

  /** The start-up of the app; see the class comment. */
  initializeApp(): void {
    if (this.release) runtimeSettings.merge({ release: true });
    this.cleanups.push(deliverEmitsInZone(this.zone));
    this.platform.ready().then(
      () => this.onPlatformReady(),
      (err: unknown) => log.error({ err }, 'The platform did not become ready'),
    );
    this.lockScreen = this.sessionVault.showLockScreen$.subscribe((value) => {
      this.lockScreenOpen = Boolean(value);
    });
  }

  /**
   * Follows the modals: the status bar takes its default look while at least one is open and
   * the black translucent look when the last one closes.
   */
  fixWhiteOnWhiteStatusBarForModals(): void {
    const body = this.document.body;
    const presented = () => {
      this.openModals += 1;
      this.setStatusBarStyle('default');
    };
    const dismissing = () => {
      // A modal presented before this started following is not counted; never go below none.
      this.openModals = Math.max(0, this.openModals - 1);
      if (this.openModals === 0) this.setStatusBarStyle('blackTranslucent');
    };
    body.addEventListener(MODAL_PRESENTED_EVENT, presented);
    body.addEventListener(MODAL_DISMISSING_EVENT, dismissing);
    this.cleanups.push(() => {
      body.removeEventListener(MODAL_PRESENTED_EVENT, presented);
      body.removeEventListener(MODAL_DISMISSING_EVENT, dismissing);
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.lockScreen?.unsubscribe();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private onPlatformReady(): void {
    if (this.destroyed) return;
    this.setStatusBarStyle('lightContent');
    this.splashScreen.hide().catch((err: unknown) => {
      log.warn({ err }, 'Could not hide the splash screen');
    });
    this.pushNotifications.initialize().catch((err: unknown) => {
      log.error({ err }, 'Could not start push notifications');
    });
    this.fixWhiteOnWhiteStatusBarForModals();
  }

  private setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBar.setStyle(style).catch((err: unknown) => {
      log.warn({ err, style }, 'Could not set the status bar style');
    });
  }
}
