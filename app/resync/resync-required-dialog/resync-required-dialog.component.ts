import { DOCUMENT } from '@angular/common';
import { Component, inject, OnDestroy, OnInit } from '@angular/core';
import { Router } from '@angular/router';
// The dialog loads at its first showing, and the modal overlay with it.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { ModalController } from '@ionic/angular/modal-controller';
import { close, sync, timeOutline } from '../../shell-icons';
import { logger } from '../../../client/logger';

/** How long the dialog counts down before it starts the re-synchronisation, in seconds. */
export const RESYNC_COUNTDOWN_SECONDS = 60;

/** The page that clears the local data and reloads the app at its `redirect` address. */
export const RESYNC_PATH = '/resync';

/** What the dialog closes with: true for "Later" and the close icon, false when it re-syncs. */
export interface ResyncDialogResult {
  dismissed: boolean;
}

const log = logger.child({ component: 'ResyncRequiredDialog' });

/**
 * Tells the user that the local database must be synchronised again and counts down, once a
 * second, to the re-synchronisation page; the user may start it at once or postpone it.
 */
@Component({
  selector: 'hb-resync-required-dialog',
  templateUrl: './resync-required-dialog.component.html',
  styleUrl: './resync-required-dialog.component.css',
  standalone: false,
})
export class ResyncRequiredDialogComponent implements OnInit, OnDestroy {
  /** The seconds left before the re-synchronisation starts by itself. */
  time = RESYNC_COUNTDOWN_SECONDS;
  /** The icon of the close button. */
  readonly closeIcon = close;
  /** The sync icon of the body and of "Re-sync now". */
  readonly syncIcon = sync;
  /** The clock icon of "Later". */
  readonly clockIcon = timeOutline;

  private readonly modalController = inject(ModalController);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private timer: ReturnType<typeof setInterval> | undefined;
  private resyncing = false;

  ngOnInit(): void {
    this.startCountdown();
  }

  ngOnDestroy(): void {
    this.stopCountdown();
  }

  /** Closes the dialog and opens the re-synchronisation page, coming back to where the app is. */
  resync(): void {
    if (this.resyncing) return;
    this.resyncing = true;
    this.stopCountdown();
    const result: ResyncDialogResult = { dismissed: false };
    this.modalController.dismiss(result).catch((err: unknown) => {
      log.warn({ err }, 'Could not close the resync dialog');
    });
    const redirect = encodeURIComponent(this.document.location.href);
    this.router.navigateByUrl(`${RESYNC_PATH}?redirect=${redirect}`).catch((err: unknown) => {
      log.error({ err }, 'Could not open the resync page');
    });
  }

  /** Postpones the re-synchronisation: closes the dialog; should it stay open, it counts on. */
  closeModal(): void {
    if (this.resyncing) return;
    this.stopCountdown();
    const result: ResyncDialogResult = { dismissed: true };
    const resume = () => {
      if (!this.resyncing) this.startCountdown();
    };
    this.modalController.dismiss(result).then(
      (closed) => closed || resume(),
      (err: unknown) => {
        log.warn({ err }, 'Could not close the resync dialog');
        resume();
      },
    );
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private stopCountdown(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    this.time = Math.max(0, this.time - 1);
    if (this.time === 0) this.resync();
  }
}
