import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  add,
  book,
  caretDownOutline,
  caretUpOutline,
  close,
  logOut,
  menuOutline,
  power,
  refresh,
  shuffleOutline,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { STATUS_BAR } from '../../app/app.component.tokens';
import { EventBusService } from '../../app/event-bus.service';
import { OrgService } from '../../app/org.service';
import { LiveItemsListStoreService } from '../../app/store-services';
import { TemplatesService } from '../../app/templates.service';
import { UserService } from '../../app/user.service';
import { LIST_REFRESH_DEBOUNCE_MS, type ItemsListStore } from '../../client/stores';
import { SyncMode } from '../../client/sync-modes';
import { isRecord } from '../../client/utils';
import { APP_INFO } from '../../components/shared';
import { APP_LOCATION } from '../resync/app-location';
import type { ListedRoom, ListedSituation } from './channels-list-row.component';
import { roomBadgeStyle, type RoomBadgeStyle } from './room-badge';
import { IncidentShutdownDialogComponent } from './shutdown/incident-shutdown-dialog.component';
import { StartChannelModalComponent } from './start/start-channel-modal.component';

/** The organisation's logo when it has none. */
export const FALLBACK_LOGO = '/assets/img/fallback/logo.png';

/** How the list's full-screen dialogs open. */
export const FULLSCREEN_MODAL = {
  cssClass: 'modal-fullscreen',
  showBackdrop: true,
  keyboardClose: true,
} as const;

/** Messages on the offline channel that change which incidents the user has. */
const PERSONNEL_CHANGE = { type: 'personnel', action: /invited|removed/ };
const ROOM_DELETED = { type: 'server_change', action: 'delete', document: { $doctype: 'room' } };
const SITUATION_SAVED = { type: 'situation', action: 'save' };

/**
 * `hb-channels-list-page`, the organisation's home page: its active incidents with status and
 * running time, kept current from the organisation's announcements, the start gate of a new
 * incident, the shutdown offer of a long-pressed one, and the side menu.
 */
@Component({
  selector: 'hb-channels-list-page',
  templateUrl: './channels-list-page.component.html',
  styleUrl: './channels-list-page.component.css',
  standalone: false,
})
export class ChannelsListPageComponent implements OnInit, OnDestroy {
  /** The active incidents of the organisation. */
  roomsStore: ItemsListStore<ListedRoom> | undefined;
  /** Each listed incident's situation, by room channel. */
  situations: Record<string, ListedSituation> = {};
  /** Each listed incident's badge colours, by room channel; replaced only where they change. */
  badges: Record<string, RoomBadgeStyle> = {};
  /** Undoes the page's bus subscriptions. */
  unsubscribes: (() => void)[] = [];
  /** Whether the links under the side menu's header show. */
  headerSectionOpen = false;
  /** The app's version, once known. */
  version: string | undefined;
  readonly fallbackLogo = FALLBACK_LOGO;

  readonly orgService = inject(OrgService);
  private readonly userService = inject(UserService);
  private readonly templatesService = inject(TemplatesService);
  private readonly listStores = inject(LiveItemsListStoreService);
  private readonly eventBus = inject(EventBusService);
  private readonly appInfo = inject(APP_INFO);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly location = inject(APP_LOCATION);
  private readonly platform = inject(Platform);
  private readonly menus = inject(MenuController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly router = inject(Router);
  private templatesSubscription: Subscription | undefined;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({
      add,
      book,
      close,
      power,
      refresh,
      'menu-outline': menuOutline,
      'shuffle-outline': shuffleOutline,
      'log-out': logOut,
      'caret-up-outline': caretUpOutline,
      'caret-down-outline': caretDownOutline,
    });
  }

  /** The side menu's id. */
  get menuId(): string {
    return `orgMenu-${this.orgService.id ?? ''}`;
  }

  /** The organisation's unique id, as its routes name it. */
  get orgId(): string {
    return this.orgService.org?.uniqueid ?? this.orgService.id ?? '';
  }

  /** The signed-in user's name in this organisation. */
  get personnelName(): string {
    const channel = this.orgService.channel;
    const own = channel ? this.userService.personnel?.[channel] : undefined;
    return typeof own?.['name'] === 'string' ? own['name'] : '';
  }

  ngOnInit(): void {
    const offlineChannel = this.orgService.offlineChannel as string;
    const store = this.listStores.makeStore(offlineChannel, 'room', {
      syncOptions: { mode: SyncMode.PREFER_REMOTE },
      refresh: () => ({ includeSituations: true }),
    }) as ItemsListStore<ListedRoom>;
    this.roomsStore = store;
    store.on('load', (_items: unknown, reply: unknown) => {
      // The device's own listing (offline) carries no situations: the ones held stay.
      const situations = isRecord(reply) ? reply['situations'] : undefined;
      if (isRecord(situations)) this.setSituations({ ...situations } as typeof this.situations);
    });
    store.on('save', () => this.refreshSoon());

    this.follow(offlineChannel, PERSONNEL_CHANGE, () => this.refreshSoon());
    this.follow(offlineChannel, ROOM_DELETED, () => this.refreshSoon());
    this.follow(offlineChannel, SITUATION_SAVED, (message) => {
      const source = message['sourceChannel'];
      const document = message['document'];
      if (typeof source !== 'string' || !isRecord(document)) return;
      this.setSituations({ ...this.situations, [source]: document as ListedSituation });
    });
    this.templatesSubscription = this.templatesService.templates$.subscribe(() => {
      this.badges = {};
      this.restyle();
    });

    this.appInfo.getInfo().then(
      (info) => (this.version = info.version),
      (err: unknown) => console.error('Error while retrieving app version', err),
    );
  }

  ngOnDestroy(): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    this.roomsStore?.destroy();
    for (const undo of this.unsubscribes.splice(0)) undo();
    this.templatesSubscription?.unsubscribe();
  }

  /** The style of an incident's icon badge. */
  getChannelStatusStyle(roomChannel: string): RoomBadgeStyle {
    return roomBadgeStyle(this.situations[roomChannel], this.templatesService.templates);
  }

  /** Whether the user may start incidents in this organisation. */
  canCreateChannel(): boolean {
    const channel = this.orgService.channel;
    return !!channel && this.userService.canCreateChannel(channel);
  }

  /** Whether the user may read the organisation's library. */
  canReadCollections(): boolean {
    const channel = this.orgService.channel;
    return !!channel && this.userService.canReadCollections(channel);
  }

  /** Opens the incident's page. */
  openRoom(room: ListedRoom): Promise<boolean> {
    return this.router.navigate(['/orgs', this.orgId, 'channels', room.channel]);
  }

  /** The start gate: online, below the organisation's limit, then the new-incident dialog. */
  async openStartChannelModal(): Promise<void> {
    const online = this.eventBus.isOnline ?? this.eventBus.eventBus.isOnline();
    if (!online) {
      await this.alert('You are offline', 'Cannot start a new channel while offline.');
      return;
    }
    const limits = this.orgService.org?.limits;
    const limit = isRecord(limits) ? limits['channels'] : undefined;
    if (typeof limit === 'number' && (this.roomsStore?.items.length ?? 0) >= limit) {
      await this.alert(
        'Channel limit reached',
        `Cannot start more incidents. Your organization has a limit of ${limit} active incidents.`,
      );
      return;
    }
    const modal = await this.modals.create({
      component: StartChannelModalComponent,
      ...FULLSCREEN_MODAL,
    });
    await modal.present();
  }

  /** The shutdown offer of a long-pressed incident, whatever the user's rights. */
  async showRoomActions(room: ListedRoom): Promise<void> {
    const sheet = await this.actionSheets.create({
      buttons: [
        {
          text: 'Shutdown',
          role: 'destructive',
          icon: 'power',
          handler: () => void this.openShutdown(room),
        },
        { text: 'Cancel', role: 'cancel', icon: 'close' },
      ],
    });
    await sheet.present();
  }

  /** Makes the side menu the active one and opens it. */
  async openMenu(): Promise<void> {
    await this.menus.enable(true, this.menuId);
    await this.menus.open(this.menuId);
  }

  /** The side menu starts opening: the status bar hides (iOS only). */
  menuOpened(): void {
    if (this.platform.is('ios')) void this.statusBar.hide().catch(() => undefined);
  }

  /** The side menu starts closing: the status bar shows again (iOS only). */
  menuClosed(): void {
    if (this.platform.is('ios')) void this.statusBar.show().catch(() => undefined);
  }

  /** Opens or closes the links under the side menu's header. */
  toggleHeaderSection(): void {
    this.headerSectionOpen = !this.headerSectionOpen;
  }

  /** The app's whole current address. */
  getLocation(): string {
    return this.location.href;
  }

  /** Closes the side menu and opens the page: the chooser, a resync, the sign-out, the library. */
  async goTo(target: 'orgs' | 'resync' | 'logout' | 'library'): Promise<void> {
    await this.menus.close(this.menuId);
    if (target === 'resync') {
      await this.router.navigate(['/resync'], { queryParams: { redirect: this.getLocation() } });
    } else if (target === 'library') {
      await this.router.navigate(['/orgs', this.orgId, 'library']);
    } else {
      await this.router.navigate([`/${target}`]);
    }
  }

  /** Shows the fallback logo in place of one that cannot be loaded. */
  useFallbackLogo(event: Event): void {
    const image = event.target as HTMLImageElement;
    if (!image.src.endsWith(FALLBACK_LOGO)) image.src = FALLBACK_LOGO;
  }

  private async openShutdown(room: ListedRoom): Promise<void> {
    const modal = await this.modals.create({
      component: IncidentShutdownDialogComponent,
      componentProps: { room },
      ...FULLSCREEN_MODAL,
    });
    await modal.present();
  }

  private async alert(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }

  private follow(
    channel: string,
    pattern: Record<string, unknown>,
    act: (message: Record<string, unknown>) => void,
  ): void {
    const subscription = this.eventBus
      .subscribe(channel, pattern)
      .subscribe(([, message]) => act(message as Record<string, unknown>));
    this.unsubscribes.push(() => subscription.unsubscribe());
  }

  /**
   * Lists the incidents again once the announcements pause: a burst of them (the room documents
   * a synchronisation brings, say) makes one listing rather than one per document.
   */
  private refreshSoon(): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      void this.roomsStore?.refresh();
    }, LIST_REFRESH_DEBOUNCE_MS);
  }

  private setSituations(situations: Record<string, ListedSituation>): void {
    this.situations = situations;
    this.restyle();
  }

  /** Recomputes the badges, keeping the object of each badge whose colours stay the same. */
  private restyle(): void {
    const next: Record<string, RoomBadgeStyle> = {};
    for (const channel of Object.keys(this.situations)) {
      const style = this.getChannelStatusStyle(channel);
      const before = this.badges[channel];
      next[channel] =
        before &&
        before['background-color'] === style['background-color'] &&
        before.color === style.color
          ? before
          : style;
    }
    this.badges = next;
  }

  /** The badge of an incident without a situation: the default colours. */
  badgeOf(roomChannel: string): RoomBadgeStyle {
    return this.badges[roomChannel] ?? DEFAULT_BADGE;
  }
}

const DEFAULT_BADGE = roomBadgeStyle(undefined, {});
