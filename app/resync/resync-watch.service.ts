import { inject, Injectable, Injector } from '@angular/core';
import type { Subscription } from 'rxjs';
import { statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import { someChannelWillHandleRequestsLocally } from '../../client/sync-modes';
import { platform } from '../../platform/platform';
import {
  getOrgDBNameFromChildDBName,
  getOrgOfflineDBNameFromChildDBName,
  getOrgPersonnelDBNameFromChannel,
} from '../../client/db';
import { EventBusService } from '../event-bus.service';
import { LoginService } from '../login.service';
import { loadAlertController, loadModalController } from '../overlay-controllers';
import { UserService } from '../user.service';
import { SYNC_OPTIONS } from '../user.service.tokens';
import { DATABASE_PURGE_EVENTS } from './database-purge-events';
import { sessionPoliciesChanged, type SessionSnapshot } from './policies-changed';
import type { ResyncDialogResult } from './resync-required-dialog/resync-required-dialog.component';

/** The local-storage key of the flag; "true" means the local data must be synchronised again. */
export const RESYNC_REQUIRED_KEY = 'vantrel_hb_resync_required';

/** How long after "Later" the dialog opens again, in milliseconds. */
export const RESYNC_REMINDER_MS = 60000;

/** The header of the warning shown after "Later". */
export const RESYNC_WARNING_HEADER = 'WARNING';

/** The message of the warning shown after "Later". */
export const RESYNC_WARNING_MESSAGE =
  'Please re-sync your database as soon as possible to avoid data inconsistencies.';

const ROLES_CHANGE = { type: 'change', action: 'save', document: { _id: /^roles~/ } };
const USER_UPDATED = { type: 'user', action: 'updated' };

const log = logger.child({ component: 'ResyncRequiredService' });

/**
 * Watches, while an organisation is open on a device that answers channels locally, for what
 * makes its local data stale: a change of the organisation's roles or of the user's record makes
 * the session be read again; a change of the user's policies or a purged database sets the
 * persistent resync flag and opens the dialog that leads to the re-synchronisation page.
 */
@Injectable({ providedIn: 'root' })
export class ResyncRequiredService {
  /** Whether a re-synchronisation is required (the flag was found, or set in this run). */
  isResyncRequired = false;
  /** Organisation channel → the function that ends that organisation's watch. */
  readonly activeChecks = new Map<string, () => void>();

  private readonly loginService = inject(LoginService);
  private readonly eventBus = inject(EventBusService);
  private readonly userService = inject(UserService);
  private readonly injector = inject(Injector);
  private readonly purgeEvents = inject(DATABASE_PURGE_EVENTS);
  private readonly syncOptions = inject(SYNC_OPTIONS);
  private reminder: ReturnType<typeof setTimeout> | undefined;
  /** The dialog being shown, so that a second opening does not stack another one. */
  private showing: Promise<void> | undefined;

  constructor() {
    if (readFlag() === 'true') {
      this.isResyncRequired = true;
      this.showDialog();
    }
  }

  /** Starts the watch of the channel's organisation (once; nothing when no channel is local). */
  start(channel: string): void {
    if (!someChannelWillHandleRequestsLocally(this.syncOptions)) return;
    const orgChannel = getOrgDBNameFromChildDBName(channel);
    if (this.activeChecks.has(orgChannel)) return;
    const offlineChannel = getOrgOfflineDBNameFromChildDBName(channel);
    const subscriptions: Subscription[] = [
      this.eventBus.subscribe(offlineChannel, ROLES_CHANGE).subscribe(() => this.rereadSession()),
    ];
    const personnelChannel = this.personnelChannelOf(orgChannel);
    if (personnelChannel) {
      subscriptions.push(
        this.eventBus
          .subscribe(personnelChannel, USER_UPDATED)
          .subscribe(() => this.rereadSession()),
      );
    }
    const onSession = (previous: SessionSnapshot, next: SessionSnapshot) => {
      if (sessionPoliciesChanged(previous, next)) this.resyncRequired();
    };
    const removers = [
      this.loginService.on('session::set', onSession),
      this.loginService.on('session::updated', onSession),
      this.purgeEvents.on('databasePurged', () => this.resyncRequired()),
    ];
    const end = () => {
      for (const subscription of subscriptions) subscription.unsubscribe();
      for (const remove of removers) remove();
      if (this.activeChecks.get(orgChannel) === end) this.activeChecks.delete(orgChannel);
    };
    this.activeChecks.set(orgChannel, end);
  }

  /** Ends the watch of the channel's organisation, when there is one. */
  stop(channel: string): void {
    if (!someChannelWillHandleRequestsLocally(this.syncOptions)) return;
    this.activeChecks.get(getOrgDBNameFromChildDBName(channel))?.();
  }

  /** The first call of the app run stores the flag and opens the dialog; later calls do nothing. */
  resyncRequired(): void {
    if (this.isResyncRequired) return;
    this.isResyncRequired = true;
    try {
      platform().storage.setItem(RESYNC_REQUIRED_KEY, 'true');
    } catch (err) {
      log.error({ err }, 'Could not store the resync flag');
    }
    this.showDialog();
  }

  /**
   * Shows the dialog and resolves once it is dismissed. After "Later" the dialog is set to open
   * again in a minute and the warning is shown before the promise resolves. While the dialog is
   * showing, a further call gives the running one.
   */
  openDialog(): Promise<void> {
    this.cancelReminder();
    this.showing ??= this.presentDialog().finally(() => {
      this.showing = undefined;
    });
    return this.showing;
  }

  // ---- inner working

  private async presentDialog(): Promise<void> {
    // The warning's alert is loaded while the dialog shows, so that it follows "Later" at once.
    const alerts = loadAlertController(this.injector);
    alerts.catch(() => undefined);
    // The dialog and the modal overlay load at the first showing, not with the app.
    const [modals, { ResyncRequiredDialogComponent }] = await Promise.all([
      loadModalController(this.injector),
      import('./resync-required-dialog/resync-required-dialog.component'),
    ]);
    const modal = await modals.create({
      component: ResyncRequiredDialogComponent,
      keyboardClose: true,
      showBackdrop: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ResyncDialogResult>();
    if (data?.dismissed !== true) return;
    this.cancelReminder();
    this.reminder = setTimeout(() => {
      this.reminder = undefined;
      this.showDialog();
    }, RESYNC_REMINDER_MS);
    const alert = await (
      await alerts
    ).create({
      header: RESYNC_WARNING_HEADER,
      message: RESYNC_WARNING_MESSAGE,
      buttons: ['OK'],
    });
    await alert.present();
  }

  private showDialog(): void {
    this.openDialog().catch((err: unknown) => {
      log.error({ err }, 'Could not show the resync dialog');
    });
  }

  private cancelReminder(): void {
    if (this.reminder !== undefined) clearTimeout(this.reminder);
    this.reminder = undefined;
  }

  private rereadSession(): void {
    this.loginService.sync().catch((err: unknown) => {
      log.warn({ status: statusOf(err) }, 'Could not read the session again');
    });
  }

  /** The user's personnel channel of the organisation, when the user has personnel there. */
  private personnelChannelOf(orgChannel: string): string | undefined {
    const personnelId = this.userService.personnel?.[orgChannel]?._id;
    if (typeof personnelId !== 'string' || personnelId === '') return undefined;
    try {
      return getOrgPersonnelDBNameFromChannel(orgChannel, personnelId);
    } catch (err) {
      log.warn({ err, channel: orgChannel }, 'The personnel id names no personnel channel');
      return undefined;
    }
  }
}

/** The stored flag, or null when there is none or the storage cannot be read. */
function readFlag(): string | null {
  try {
    return platform().storage.getItem(RESYNC_REQUIRED_KEY);
  } catch (err) {
    log.error({ err }, 'Could not read the resync flag');
    return null;
  }
}
