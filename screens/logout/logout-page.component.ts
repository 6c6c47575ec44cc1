import { Component, inject, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { LoginService } from '../../app/login.service';
import { SessionVaultService } from '../../app/session-vault.service';
import { logger } from '../../client/logger';
import { CLEAR_LOCAL_DATA } from '../shared/clear-local-data.token';
import { PUSH_LINKS } from '../../app/push-links';

const log = logger.child({ component: 'LogoutPage' });

/**
 * The sign-out page: logs the vault out, clears the local data, unlinks the device from the
 * server it was signed in to, then replaces itself with the sign-in page.
 */
@Component({
  selector: 'logout-page',
  template: `
    <ion-content class="ion-padding">
      @if (failed) {
        <p>There has been an error.</p>
        <ion-button routerLink="/login">Login</ion-button>
      } @else {
        <ion-spinner></ion-spinner>
      }
    </ion-content>
  `,
  standalone: false,
})
export class LogoutPageComponent implements OnInit {
  /** Whether signing out failed. */
  failed = false;

  private readonly loginService = inject(LoginService);
  private readonly vault = inject(SessionVaultService);
  private readonly clearLocalData = inject(CLEAR_LOCAL_DATA);
  private readonly push = inject(PUSH_LINKS);
  private readonly router = inject(Router);

  /** Signs out as soon as the page shows. */
  ngOnInit(): void {
    void this.logout();
  }

  /** Signs out; a failure is logged and shown with a way to the sign-in page. */
  async logout(): Promise<void> {
    const serverUrl = this.loginService.serverUrl;
    try {
      await this.vault.logout();
      await this.clearLocalData();
      await this.push.destroy(serverUrl);
      await this.router.navigateByUrl('/login', { replaceUrl: true });
    } catch (err) {
      log.error({ err }, 'Error while logging out');
      this.failed = true;
    }
  }
}
