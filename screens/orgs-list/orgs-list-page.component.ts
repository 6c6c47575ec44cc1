import { Component, inject, type OnInit } from '@angular/core';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import {
  BehaviorSubject,
  distinctUntilChanged,
  EMPTY,
  from,
  map,
  type Observable,
  of,
  switchMap,
} from 'rxjs';
import { ConnStatusManagerService } from '../../app/conn-status-manager.service';
import { EventBusService } from '../../app/event-bus.service';
import { SyncMode } from '../../client/sync-modes';
import { readOwnOrgs, type OwnOrg } from './own-orgs';

/** The app's logo of an organisation that has none of its own. */
export const FALLBACK_LOGO = '/assets/img/fallback/logo.png';

/**
 * The icon set's "log-out" glyph (ionicons 8, MIT). It is kept here rather than imported from
 * the icon set's module, which the app's first screens share: every icon taken from there joins
 * the initial bundle, and this page loads lazily.
 */
const LOG_OUT_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' " +
  "class='ionicon'><path d='M160 256a16 16 0 0 1 16-16h144V136c0-32-33.79-56-64-56H104a56.06 " +
  '56.06 0 0 0-56 56v240a56.06 56.06 0 0 0 56 56h160a56.06 56.06 0 0 0 56-56V272H176a16 16 0 ' +
  '0 1-16-16M459.31 244.69l-80-80a16 16 0 0 0-22.62 22.62L409.37 240H320v32h89.37l-52.68 ' +
  "52.69a16 16 0 1 0 22.62 22.62l80-80a16 16 0 0 0 0-22.62'/></svg>";

/** Reads the device may answer from its copies while the server cannot be reached. */
const PREFER_REMOTE = { syncOptions: { mode: SyncMode.PREFER_REMOTE } };

/**
 * The organisation chooser: each time the connection is ready it asks for the signed-in user's
 * organisations and lists the latest reply as it comes, in its order; a tap opens one. It
 * follows readiness while it is the page on show (the page stack keeps it under an organisation
 * that was opened from it) and until it is removed. While the app is offline with nothing to
 * list (the device holds only the organisations it has opened), it says so: the list comes
 * once the connection is back.
 */
@Component({
  selector: 'orgs-list-page',
  templateUrl: './orgs-list-page.component.html',
  styleUrl: './orgs-list-page.component.css',
  standalone: false,
})
export class OrgsListPageComponent implements OnInit, ViewWillEnter, ViewDidLeave {
  /** The organisations of the latest reply; nothing until the first one. */
  orgs$: Observable<OwnOrg[]> = of([]);
  /** The image shown for an organisation without a logo, or whose logo does not load. */
  readonly fallbackLogo = FALLBACK_LOGO;

  private readonly connStatus = inject(ConnStatusManagerService);
  private readonly eventBus = inject(EventBusService);
  /** The bus's online state, now and at every change. */
  readonly isOnline$: Observable<boolean> = this.eventBus.isOnline$;
  /** Whether the page is the one on show. */
  private readonly shown = new BehaviorSubject(true);

  constructor() {
    addIcons({ 'log-out': LOG_OUT_ICON });
  }

  ngOnInit(): void {
    const ready = this.connStatus.onReady(null, PREFER_REMOTE);
    this.orgs$ = this.shown.pipe(
      distinctUntilChanged(),
      switchMap((shown) => (shown ? ready : EMPTY)),
      // A new report abandons the request still pending: only the latest reply is shown.
      switchMap(() =>
        from(this.eventBus.request('master', { type: 'org', action: 'listOwn' }, PREFER_REMOTE)),
      ),
      map(readOwnOrgs),
    );
  }

  /** Follows readiness again when the page comes back on show. */
  ionViewWillEnter(): void {
    this.shown.next(true);
  }

  /** Stops following readiness while another page is on show; the list stays as it was. */
  ionViewDidLeave(): void {
    this.shown.next(false);
  }

  /** Shows the fallback logo in place of a logo that cannot be loaded. */
  useFallbackLogo(event: Event): void {
    const image = event.target as HTMLImageElement;
    if (!image.src.endsWith(FALLBACK_LOGO)) image.src = FALLBACK_LOGO;
  }
}
