import { Component, inject, Injector, type OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { getRoomIdFromDBName } from '../../client/db';
import { generateNamedId } from '../../client/ids';
import { logger } from '../../client/logger';
import { EventBusService } from '../../app/event-bus.service';
import { OrgService } from '../../app/org.service';
import { loadAlertController } from '../../app/overlay-controllers';
import { ROOM_MODEL, type RoomService } from '../../app/room.service';
import { RoomsService } from '../../app/rooms.service';

/** The header of the alert shown when the open incident is shut down. */
export const SHUTDOWN_ALERT_HEADER = 'Warning';
/** The sub-header of that alert. */
export const SHUTDOWN_ALERT_TEXT =
  'This incident has been shut down, you will now be redirected to the incidents list';

const log = logger.child({ component: 'RoomPage' });

/**
 * The open incident of the route's `roomChannel`, as the registry holds it.
 *
 * The page outlet keeps a page that a forward navigation left and shows that same page again on
 * the way back, while the route's guard closed the incident on leaving and its resolver opened
 * it afresh on return. So that the kept page and every page below it never work on the closed
 * incident, what they get follows the registry's entry for the channel: each read goes to the
 * incident open now (or to the last one, once it is closed and not yet opened again).
 */
export function roomModelOfRoute(): RoomService | undefined {
  const channel = inject(ActivatedRoute).snapshot.paramMap.get('roomChannel');
  const rooms = inject(RoomsService).rooms;
  const entry = () => (channel && Object.hasOwn(rooms, channel) ? rooms[channel] : undefined);
  const first = entry();
  return first && followEntry(first, entry);
}

/**
 * A stand-in for `first` whose every read, write and key test goes to what `current` gives now,
 * or to the last object it gave while it gives nothing. Methods run on that object itself.
 */
export function followEntry<T extends object>(first: T, current: () => T | undefined): T {
  let latest = first;
  const now = (): T => (latest = current() ?? latest);
  return new Proxy(first, {
    get(_target, key) {
      const target = now();
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set: (_target, key, value) => Reflect.set(now(), key, value),
    has: (_target, key) => Reflect.has(now(), key),
    ownKeys: () => Reflect.ownKeys(now()),
    getOwnPropertyDescriptor(_target, key) {
      const descriptor = Reflect.getOwnPropertyDescriptor(now(), key);
      // The stand-in's own target keeps its first keys; report them as configurable.
      return descriptor && { ...descriptor, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(now()),
  });
}

/**
 * The id of the incident's room document (`room~<room id>`), taken from the room channel of its
 * room document (or of the incident itself when the document has none); nothing for a channel
 * that names no room.
 */
export function roomDocumentId(
  room: Pick<RoomService, 'channel' | 'roomData'>,
): string | undefined {
  const channel = room.roomData?.channel || room.channel;
  let roomId: string | undefined;
  try {
    roomId = getRoomIdFromDBName(channel);
  } catch {
    return undefined;
  }
  return roomId ? generateNamedId('room', roomId) : undefined;
}

/**
 * The page of one incident: the outlet of its pages, each of which gets it as `roomModel`. While
 * the page is shown it watches the organisation's offline channel for the deletion of the
 * incident's room document (the incident was shut down); then it tells the user and, once they
 * have read it, returns to the organisation's incident list.
 */
@Component({
  selector: 'room-page',
  template: '<ion-router-outlet></ion-router-outlet>',
  standalone: false,
  providers: [{ provide: ROOM_MODEL, useFactory: roomModelOfRoute }],
})
export class RoomPageComponent implements OnDestroy {
  /** The functions that undo the page's bus subscriptions. */
  readonly unsubs: Array<() => void> = [];

  private readonly roomModel = inject(ROOM_MODEL);
  private readonly orgService = inject(OrgService);
  private readonly eventBus = inject(EventBusService);
  private readonly navController = inject(NavController);
  private readonly injector = inject(Injector);
  private alerting = false;

  /** Starts the shutdown watch as the page is about to show. */
  ionViewWillEnter(): void {
    // An enter without a leave in between keeps a single watch.
    this.stopWatching();
    const channel = this.orgService.offlineChannel;
    const id = this.roomModel ? roomDocumentId(this.roomModel) : undefined;
    if (!channel || !id) {
      log.warn({ channel: this.roomModel?.channel }, 'No incident to watch for its shutdown');
      return;
    }
    const subscription = this.eventBus
      .subscribe(channel, { type: 'change', action: 'delete', document: { _id: id } })
      .subscribe(() => void this.onShutDown());
    this.unsubs.push(() => subscription.unsubscribe());
  }

  /** Stops the shutdown watch as the page is about to go. */
  ionViewWillLeave(): void {
    this.stopWatching();
  }

  /** A page taken down without leaving first watches nothing either. */
  ngOnDestroy(): void {
    this.stopWatching();
  }

  private stopWatching(): void {
    for (const undo of this.unsubs.splice(0)) undo();
  }

  /** Tells that the incident was shut down, then returns to the incident list; one alert at once. */
  private async onShutDown(): Promise<void> {
    if (this.alerting) return;
    this.alerting = true;
    const orgId = this.orgService.id ?? '';
    try {
      await this.showShutdownAlert();
      // Backwards, so that the page of the incident that is gone leaves the page stack.
      await this.navController.navigateBack(orgId ? `/orgs/${orgId}` : '/orgs');
    } finally {
      this.alerting = false;
    }
  }

  /** Shows the shutdown alert; resolves once its button has closed it. */
  private async showShutdownAlert(): Promise<void> {
    try {
      const alerts = await loadAlertController(this.injector);
      const alert = await alerts.create({
        header: SHUTDOWN_ALERT_HEADER,
        subHeader: SHUTDOWN_ALERT_TEXT,
        buttons: ['OK'],
        backdropDismiss: false,
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch (err) {
      // The incident is gone either way: without the alert, still leave it.
      log.warn({ err }, 'Could not show that the incident was shut down');
    }
  }
}
