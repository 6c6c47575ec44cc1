import { Component, inject, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { logger } from '../../client/logger';
import { CLEAR_LOCAL_DATA } from '../shared/clear-local-data.token';
import { APP_LOCATION, safeRedirect } from './app-location';

/** What the resync page is doing. */
export type ResyncState = 'clearing' | 'completed' | 'failed';

const log = logger.child({ component: 'ResyncPage' });

/**
 * The re-synchronisation page: clears the local data (keeping the outgoing messages and the
 * sign-in), then starts the app again at the `redirect` address, or at "/".
 */
@Component({
  selector: 'resync-page',
  template: `
    <ion-content class="ion-padding">
      @switch (state) {
        @case ('clearing') {
          <h2>Clearing local data</h2>
          <p>Don't close the app while this is running.</p>
          <ion-spinner></ion-spinner>
        }
        @case ('completed') {
          <h2>Completed</h2>
        }
        @case ('failed') {
          <p>There has been an error.</p>
          <ion-button routerLink="/login">Login</ion-button>
        }
      }
    </ion-content>
  `,
  standalone: false,
})
export class ResyncPageComponent implements OnInit {
  /** What the page shows. */
  state: ResyncState = 'clearing';

  private readonly route = inject(ActivatedRoute);
  private readonly clearLocalData = inject(CLEAR_LOCAL_DATA);
  private readonly location = inject(APP_LOCATION);

  /** Starts clearing as soon as the page shows. */
  ngOnInit(): void {
    void this.resync();
  }

  /** Clears the local data and reloads the app at the redirect address. */
  async resync(): Promise<void> {
    this.state = 'clearing';
    try {
      await this.clearLocalData({ clearMq: false, clearLogin: false });
      this.state = 'completed';
      const redirect = this.route.snapshot.queryParamMap.get('redirect');
      this.location.replace(safeRedirect(redirect, this.location.origin));
    } catch (err) {
      log.error({ err }, 'Error while clearing local data out');
      this.state = 'failed';
    }
  }
}
