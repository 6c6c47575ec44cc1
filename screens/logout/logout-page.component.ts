import { Component, inject } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { LoginService } from '../../app/login.service';
import { PUSH_LINKS } from '../../app/push-links';
import { SessionVaultService } from '../../app/session-vault.service';
import { logger } from '../../client/logger';
import { APP_LOCATION } from '../resync/app-location';
import { CLEAR_LOCAL_DATA } from '../shared/clear-local-data.token';

/** Where the sign-out stands: under way, done (the app reloads) or stopped by a failure. */
export type LogoutState = 'loading' | 'success' | 'error';

const log = logger.child({ component: 'LogoutPage' });

/**
 * The sign-out page: each time it is entered it ends the vault's session, clears the local data
 * (the outgoing queue and the stored sign-in included), unlinks the device from push messages on
 * the server it was signed in to, and reloads the app at `/login`, so that nothing of the
 * signed-out user stays in memory. A failed step stops the ones after it.
 */
@Component({
  selector: 'logout-page',
  template: `
    <ion-content class="ion-padding">
      <div class="state-page" aria-live="polite">
        <h1 class="state-heading">Logging you out</h1>
        @switch (state) {
          @case ('loading') {
            <p class="state-text">
              Please wait while we complete some security checks. Don't close the app while this is
              running.
            </p>
            <ion-spinner aria-label="Signing out"></ion-spinner>
          }
          @case ('error') {
            <ion-text color="danger"><p class="state-text">There has been an error.</p></ion-text>
            <ion-button color="secondary" routerLink="/login">Login</ion-button>
          }
          @case ('success') {
            <ion-text color="success" class="state-success">
              <p class="state-text">Completed</p>
            </ion-text>
          }
        }
      </div>
    </ion-content>
  `,
  // The layout of the pages that show one step under way, shared with the resync page.
  styleUrl: '../resync/state-page.css',
  standalone: false,
})
export class LogoutPageComponent implements ViewDidEnter {
  /** What the page shows. */
  state: LogoutState = 'loading';

  private readonly loginService = inject(LoginService);
  private readonly vault = inject(SessionVaultService);
  private readonly clearLocalData = inject(CLEAR_LOCAL_DATA);
  private readonly push = inject(PUSH_LINKS);
  private readonly location = inject(APP_LOCATION);

  /** Signs out each time the page has been entered. */
  ionViewDidEnter(): void {
    void this.logout();
  }

  /** Runs the sign-out steps one after the other; a failure is logged and shown. */
  async logout(): Promise<void> {
    this.state = 'loading';
    // The server of the ending session, read before the session and its data are gone.
    const serverUrl = this.loginService.serverUrl;
    try {
      await this.vault.logout();
      await this.clearLocalData();
      await this.push.destroy(serverUrl);
      this.state = 'success';
      this.location.replace('/login');
    } catch (err) {
      log.error({ err }, 'Error while logging out');
      this.state = 'error';
    }
  }
}
