import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { lockClosed } from '../shell-icons';
import { map } from 'rxjs';
import { logger } from '../../client/logger';
import { SessionVaultService } from '../session-vault.service';

/** Where the lock screen's "Logout" leads. */
export const LOGOUT_PATH = '/logout';

const log = logger.child({ component: 'LockScreen' });

/**
 * The full-page cover shown while the session is locked: the product's name and a closed lock,
 * the reason when the last unlock failed, "Unlock" to try again and "Logout" to sign out.
 */
@Component({
  selector: 'app-lock-screen',
  templateUrl: './lock-screen.component.html',
  styleUrl: './lock-screen.component.css',
  standalone: false,
  host: { class: 'ion-page' },
})
export class LockScreenComponent {
  /** The icon under the heading. */
  readonly lockIcon = lockClosed;

  private readonly vault = inject(SessionVaultService);
  private readonly router = inject(Router);

  /** The text of the cover (why the last unlock failed), or null when it carries none. */
  readonly message$ = this.vault.showLockScreen$.pipe(
    map((value) => (typeof value === 'string' && value !== '' ? value : null)),
  );

  /** "Unlock": restores the session, which asks for biometrics or the PIN. */
  unlock(): void {
    void this.vault.restoreSession();
  }

  /**
   * "Logout": opens the sign-out page. Once it shows, the cover is lifted, since the session it
   * protects is being signed out and nothing is left to unlock; otherwise the cover would stay
   * over the sign-in page.
   */
  async logout(): Promise<void> {
    // A start that waits for the unlock gives up, so the sign-out page can load the session state.
    this.vault.abandonUnlock();
    try {
      if (await this.router.navigateByUrl(LOGOUT_PATH)) this.vault.setShowLockScreen(false);
    } catch (err) {
      log.warn({ err }, 'Could not open the sign-out page');
    }
  }
}
