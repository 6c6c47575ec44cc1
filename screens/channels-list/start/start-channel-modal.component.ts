import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmark, chevronDownOutline, chevronForwardOutline, close } from 'ionicons/icons';
import { ConnStatusManagerService } from '../../../app/conn-status-manager.service';
import { EventBusService } from '../../../app/event-bus.service';
import { OrgService } from '../../../app/org.service';
import { LiveItemsListStoreService } from '../../../app/store-services';
import { VossaError } from '../../../client/errors';
import type { ItemsListStore } from '../../../client/stores';
import { SyncMode } from '../../../client/sync-modes';
import { generalUtils, isRecord } from '../../../client/utils';
import { StandardErrorHandlerService } from '../../../components/shared';
import { FW_SYNC_CHECK, runDialogStartup } from '../dialog-startup';
import { BLANK_PLAY, FW_ACTIVITY_TYPES, type Play } from './blank-play';

/** How long the server has to start an incident, in milliseconds. */
export const START_TIMEOUT_MS = 35000;

/** The name of a new incident until a play gives one. */
export const UNTITLED = 'Untitled';

/** A check box of the advanced settings: its class, the setting it keeps and its text. */
export interface SettingCheck {
  readonly className: string;
  readonly setting: 'notifyPersonnel' | 'generateRef' | 'createFWActivity';
  readonly text: string;
}

/** The advanced settings' check boxes, in the order they show. */
const SETTING_CHECKS: readonly SettingCheck[] = [
  {
    className: 'notify-personnel',
    setting: 'notifyPersonnel',
    text: 'Alert all invited users that this incident was created',
  },
  {
    className: 'generate-ref',
    setting: 'generateRef',
    text: 'Generate a unique reference number',
  },
  {
    className: 'create-fw-activity',
    setting: 'createFWActivity',
    text: 'Create an activity in Vantrel Ferrowyn',
  },
];

/**
 * `start-channel-modal`: starts an incident from a play. Screen 1 lists the organisation's plays
 * (and the blank play where allowed), screen 2 names the incident and holds the advanced
 * options; "Start" asks the server to start it and opens it.
 */
@Component({
  selector: 'start-channel-modal',
  templateUrl: './start-channel-modal.component.html',
  styleUrl: './start-channel-modal.component.css',
  standalone: false,
})
export class StartChannelModalComponent implements OnInit, OnDestroy {
  /** 1: choose a play; 2: name and options. */
  screen: 1 | 2 = 1;
  /** The plays offered. */
  plays: Play[] = [];
  /** The chosen play. */
  selected: Play | undefined;
  newChannelName = UNTITLED;
  notifyPersonnel = true;
  advancedExpanded = false;
  isFWSyncEnabled = false;
  createFWActivity = true;
  fwActivity: string | undefined;
  generateRef = true;
  playsStore: ItemsListStore<Play> | undefined;
  readonly activityTypes = FW_ACTIVITY_TYPES;
  readonly blankIcon = BLANK_PLAY.icon;

  private readonly orgService = inject(OrgService);
  private readonly listStores = inject(LiveItemsListStoreService);
  private readonly connStatus = inject(ConnStatusManagerService);
  private readonly eventBus = inject(EventBusService);
  private readonly errors = inject(StandardErrorHandlerService);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);

  constructor() {
    addIcons({
      checkmark,
      close,
      'chevron-down-outline': chevronDownOutline,
      'chevron-forward-outline': chevronForwardOutline,
    });
  }

  /** The organisation's preferences. */
  private get preferences(): Record<string, unknown> {
    const preferences = this.orgService.org?.preferences;
    return isRecord(preferences) ? preferences : {};
  }

  /** Whether the reference option is offered. */
  get offersGenerateRef(): boolean {
    return !this.isFWSyncEnabled && !!this.preferences['incidentRefTemplate'];
  }

  /**
   * The advanced settings' check boxes shown: the alert always, the reference number where it
   * is offered, the activity with the integration on.
   */
  get advancedChecks(): SettingCheck[] {
    return SETTING_CHECKS.filter(({ setting }) => {
      if (setting === 'generateRef') return this.offersGenerateRef;
      if (setting === 'createFWActivity') return this.isFWSyncEnabled;
      return true;
    });
  }

  /** Whether "Start" may be pressed: a play is chosen and the name is more than blanks. */
  get canStart(): boolean {
    return !!this.selected?._id && this.newChannelName.trim() !== '';
  }

  async ngOnInit(): Promise<void> {
    const defaultType = this.preferences['defaultFWActivityType'];
    this.fwActivity = typeof defaultType === 'string' ? defaultType : undefined;
    const channel = this.orgService.channel as string;
    const loading = await this.loadings.create({});
    await loading.present();
    try {
      const store = this.listStores.makeStore(channel, ['play']) as ItemsListStore<Play>;
      this.playsStore = store;
      store.on('change', (items: Play[]) => {
        this.plays = this.preferences['enableBlankPlay'] ? [...items, BLANK_PLAY] : [...items];
      });
      this.isFWSyncEnabled = await runDialogStartup({
        firstLoad: generalUtils.promises.once(store, 'load'),
        remoteReady: () => this.connStatus.onceRemoteReady(),
        checkIntegration: () =>
          this.eventBus.request(
            channel,
            { ...FW_SYNC_CHECK },
            {
              syncOptions: { mode: SyncMode.REMOTE },
            },
          ),
        reportError: this.errors.handleError,
      });
    } finally {
      await loading.dismiss();
    }
  }

  ngOnDestroy(): void {
    this.playsStore?.destroy();
  }

  /** Chooses a play: its name and alert choice replace the ones before; then screen 2. */
  selectPlay(play: Play): void {
    this.selected = play;
    this.notifyPersonnel = play.defaultNotifyPersonnel === true;
    this.newChannelName = typeof play.name === 'string' && play.name !== '' ? play.name : UNTITLED;
    this.screen = 2;
  }

  /** Shows a screen; the choices stay. */
  setScreen(screen: 1 | 2): void {
    this.screen = screen;
  }

  /** Opens or closes the advanced settings. */
  toggleAdvanced(): void {
    this.advancedExpanded = !this.advancedExpanded;
  }

  /** Starts the incident; on success closes the dialog and opens the new incident. */
  async create(): Promise<void> {
    if (!this.canStart || !this.selected) return;
    const loading = await this.loadings.create({});
    await loading.present();
    try {
      const reply = await this.eventBus.publish(
        this.orgService.channel as string,
        {
          type: 'room',
          action: 'start_and_play',
          roomName: this.newChannelName,
          notifyInvitedPersonnel: this.notifyPersonnel,
          playId: this.selected._id,
          fwActivity: this.createFWActivity ? this.fwActivity : false,
          generateRef: this.generateRef,
        },
        { timeout: START_TIMEOUT_MS, syncOptions: { mode: SyncMode.REMOTE } },
      );
      const room = isRecord(reply) ? reply['room'] : undefined;
      const roomChannel = isRecord(room) ? room['channel'] : undefined;
      if (typeof roomChannel !== 'string' || roomChannel === '') {
        throw new VossaError({ status: 502 }, 'Invalid start reply: no incident channel');
      }
      await this.modals.dismiss();
      const orgId = this.orgService.org?.uniqueid ?? this.orgService.id ?? '';
      await this.router.navigate(['/orgs', orgId, 'channels', roomChannel]);
    } catch (err) {
      await this.errors.handleError(err);
    } finally {
      await loading.dismiss();
    }
  }

  /** Closes the dialog without starting anything. */
  closeModal(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
