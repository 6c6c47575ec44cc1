import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward, close, informationCircle } from 'ionicons/icons';
import { ConnStatusManagerService } from '../../../app/conn-status-manager.service';
import { EventBusService } from '../../../app/event-bus.service';
import { OrgService } from '../../../app/org.service';
import { LiveItemStoreService } from '../../../app/store-services';
import type { BusMessage } from '../../../client/bus';
import type { LiveItemStore } from '../../../client/stores';
import { SyncMode } from '../../../client/sync-modes';
import { generalUtils, isRecord } from '../../../client/utils';
import type { EditorUpdateEvent } from '../../../components/editors';
import { StandardErrorHandlerService } from '../../../components/shared';
import type { FieldTemplate } from '../../../domain/templates';
import type { ListedRoom } from '../channels-list-row.component';
import { FW_SYNC_CHECK, runDialogStartup } from '../dialog-startup';
import { FW_ACTIVITY_TYPES } from '../start/blank-play';
import {
  REPORT_OPTIONS,
  reportOptionEnabled,
  type FwActivityLink,
  type ReportOption,
} from './report-options';

/** How long a confirmation toast shows, in milliseconds. */
export const CONFIRMATION_TOAST_MS = 3000;

/** Messages only the server answers: offline they fail at once and are never queued. */
const REMOTE = { syncOptions: { mode: SyncMode.REMOTE } };

const DATETIME_TEMPLATE: FieldTemplate = { type: 'datetime' };

/** A room document as the dialog reads it. */
export type ShutdownRoom = ListedRoom & { quillonActivity?: FwActivityLink | null };

/**
 * `hb-incident-shutdown-dialog`: shuts an incident down for all users, with its end date and
 * what becomes of its data. The shutdown goes first; the chosen report step only once the
 * shutdown is accepted. A refused shutdown leaves the dialog open; once it is accepted the
 * dialog closes, after the report step's outcome.
 */
@Component({
  selector: 'hb-incident-shutdown-dialog',
  templateUrl: './incident-shutdown-dialog.component.html',
  styleUrl: './incident-shutdown-dialog.component.css',
  standalone: false,
})
export class IncidentShutdownDialogComponent implements OnInit, OnDestroy {
  /** The incident's room document. */
  @Input({ required: true }) room!: ShutdownRoom;

  advancedOpen = false;
  isFWSyncEnabled = false;
  /** The incident's end, in milliseconds. */
  endDate: number | undefined;
  reportOption: ReportOption | undefined;
  activityType: string | undefined;
  situationStore: LiveItemStore | undefined;
  readonly reportOptions = REPORT_OPTIONS;
  readonly activityTypes = FW_ACTIVITY_TYPES;
  readonly datetimeTemplate = DATETIME_TEMPLATE;

  private readonly orgService = inject(OrgService);
  private readonly itemStores = inject(LiveItemStoreService);
  private readonly connStatus = inject(ConnStatusManagerService);
  private readonly eventBus = inject(EventBusService);
  private readonly errors = inject(StandardErrorHandlerService);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({
      close,
      'chevron-down': chevronDown,
      'chevron-forward': chevronForward,
      'information-circle': informationCircle,
    });
  }

  /** Whether the incident already has a Ferrowyn report, which its shutdown updates. */
  get reportLinked(): boolean {
    return this.isFWSyncEnabled && !!this.room.quillonActivity?.id;
  }

  private get preferences(): Record<string, unknown> {
    const preferences = this.orgService.org?.preferences;
    return isRecord(preferences) ? preferences : {};
  }

  /** Whether a report option can be chosen now. */
  optionEnabled(option: ReportOption): boolean {
    return reportOptionEnabled(option, this.reportLinked, this.isFWSyncEnabled);
  }

  async ngOnInit(): Promise<void> {
    const loading = await this.loadings.create({});
    await loading.present();
    try {
      const store = this.itemStores.makeStore(this.room.channel, 'situation~', REMOTE);
      this.situationStore = store;
      store.on('load', (situation: unknown) => {
        const end = isRecord(situation) ? situation['end_date'] : undefined;
        this.endDate = typeof end === 'number' ? end : Date.now();
      });
      const channel = this.orgService.channel as string;
      this.isFWSyncEnabled = await runDialogStartup({
        firstLoad: generalUtils.promises.once(store, 'load'),
        remoteReady: () => this.connStatus.onceRemoteReady(),
        checkIntegration: () => this.eventBus.request(channel, { ...FW_SYNC_CHECK }, REMOTE),
        reportError: this.errors.handleError,
      });
      this.setDefaults();
    } finally {
      await loading.dismiss();
    }
  }

  ngOnDestroy(): void {
    this.situationStore?.destroy();
  }

  /** Chooses the report option and the activity type from the room and the preferences. */
  setDefaults(): void {
    const preferred = this.preferences['defaultShutdownAction'];
    this.reportOption = this.reportLinked
      ? 'quillon'
      : REPORT_OPTIONS.some((option) => option.value === preferred)
        ? (preferred as ReportOption)
        : undefined;
    const linkedType = this.room.quillonActivity?.activity;
    const defaultType = this.preferences['defaultFWActivityType'];
    this.activityType = linkedType || (typeof defaultType === 'string' ? defaultType : undefined);
    if (this.reportOption === 'quillon' && !this.isFWSyncEnabled) {
      this.reportOption = 'decide-later';
    }
  }

  /** Takes the end date the editor emits. */
  setEndDate(event: EditorUpdateEvent): void {
    this.endDate = typeof event.data === 'number' ? event.data : undefined;
  }

  /** Shows or hides the advanced options. */
  toggleAdvanced(): void {
    this.advancedOpen = !this.advancedOpen;
  }

  /** Shuts the incident down, then runs the chosen report step. */
  async ok(): Promise<void> {
    let loading = await this.loadings.create({});
    await loading.present();
    const option = this.reportOption;
    if (!option) {
      await loading.dismiss();
      const alert = await this.alerts.create({
        header: 'Warning',
        subHeader: 'No report option selected',
        buttons: ['OK'],
      });
      await alert.present();
      return;
    }
    const dbName = this.room.channel;
    let sent = false;
    try {
      // Sent only to the server: offline it fails at once rather than waiting in the queue.
      await this.publish({ type: 'room', action: 'shutdown', dbName, end_date: this.endDate });
      sent = true;
      if (option === 'quillon') {
        const activityType = this.activityType;
        await this.publish({ type: 'archived_room', action: 'exportToFW', dbName, activityType });
        await this.toast('The report is being generated...', 'success');
      } else if (option === 'archive') {
        await this.publish({ type: 'archived_room', action: 'generateExport', dbName });
        await this.toast('The archive is being generated...', 'success');
      } else if (option === 'delete') {
        await loading.dismiss();
        if (!(await this.confirmDelete())) return;
        loading = await this.loadings.create({});
        await loading.present();
        await this.publish({ type: 'room', action: 'destroy', dbName });
        await this.toast('Incident deleted', 'primary');
      } else {
        await this.toast('Incident shut down', 'success');
      }
    } catch (err) {
      await this.errors.handleError(err);
    } finally {
      await loading.dismiss();
      if (sent) await this.modals.dismiss();
    }
  }

  /** Closes the dialog without sending anything. */
  closeModal(): Promise<boolean> {
    return this.modals.dismiss();
  }

  private publish(message: BusMessage): Promise<unknown> {
    return this.eventBus.publish(this.orgService.channel as string, message, REMOTE);
  }

  private async confirmDelete(): Promise<boolean> {
    const alert = await this.alerts.create({
      subHeader: 'Are you sure you want to delete the incident and all its contents?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'ok' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'ok';
  }

  private async toast(message: string, color: 'success' | 'primary'): Promise<void> {
    const toast = await this.toasts.create({ message, color, duration: CONFIRMATION_TOAST_MS });
    await toast.present();
  }
}
