import { Component, inject, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { logger } from '../../client/logger';
import { CLEAR_LOCAL_DATA } from '../shared/clear-local-data.token';
import { APP_LOCATION, safeRedirect } from './app-location';

/** Where the resync stands: clearing, done (the app reloads) or stopped by a failure. */
export type ResyncState = 'loading' | 'success' | 'error';

const log = logger.child({ component: 'ResyncPage' });

/**
 * The re-synchronisation page: clears the local data (keeping the outgoing messages and the
 * sign-in), then starts the app again at the `redirect` address, or at "/".
 */
@Component({
  selector: 'resync-page',
  template: `
    <ion-content class="ion-padding">
      <div class="state-page" aria-live="polite">
        <h1 class="state-heading">Clearing local data</h1>
        @switch (state) {
          @case ('loading') {
            <p class="state-text">Don't close the app while this is running.</p>
            <ion-spinner aria-label="Clearing local data"></ion-spinner>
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
  styleUrl: './state-page.css',
  standalone: false,
})
export class ResyncPageComponent implements OnInit {
  /** What the page shows. */
  state: ResyncState = 'loading';

  private readonly route = inject(ActivatedRoute);
  private readonly clearLocalData = inject(CLEAR_LOCAL_DATA);
  private readonly location = inject(APP_LOCATION);

  /** Starts clearing as soon as the page shows. */
  ngOnInit(): void {
    void this.resync();
  }

  /** Clears the local data and reloads the app at the redirect address. */
  async resync(): Promise<void> {
    this.state = 'loading';
    try {
      await this.clearLocalData({ clearMq: false, clearLogin: false });
      this.state = 'success';
      const redirect = this.route.snapshot.queryParamMap.get('redirect');
      this.location.replace(safeRedirect(redirect, this.location.origin));
    } catch (err) {
      log.error({ err }, 'Error while clearing local data out');
      this.state = 'error';
    }
  }
}
