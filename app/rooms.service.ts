import { inject, Injectable } from '@angular/core';
import { ConnStatusManagerService } from './conn-status-manager.service';
import { EventBusService } from './event-bus.service';
import { OrgService } from './org.service';
import { DATABASE_SYNC, LOCAL_DATABASES } from './org.service.tokens';
import { RoomService, type RoomServiceDeps, type SituationDocument } from './room.service';
import { LiveItemStoreService } from './store-services';
import { UserService } from './user.service';
import { SYNC_OPTIONS } from './user.service.tokens';

/**
 * The registry of open incidents: one `RoomService` per room channel with its start-up. A
 * start-up that fails is closed and forgotten at once, so opening the incident again starts
 * afresh (once the network is back, say).
 */
@Injectable({ providedIn: 'root' })
export class RoomsService {
  /** The open incidents by room channel. */
  readonly rooms: Record<string, RoomService> = {};

  private readonly startups = new Map<string, Promise<RoomService>>();
  private readonly deps: RoomServiceDeps = {
    orgService: inject(OrgService),
    eventBus: inject(EventBusService),
    connStatus: inject(ConnStatusManagerService),
    userService: inject(UserService),
    liveItemStoreService: inject(LiveItemStoreService),
    databaseSync: inject(DATABASE_SYNC),
    localDatabases: inject(LOCAL_DATABASES),
    syncOptions: inject(SYNC_OPTIONS),
  };

  /**
   * Opens the incident, or gives the start-up held for it; resolves with its `RoomService`. A
   * channel that is no room channel of the open organisation is refused with nothing held.
   */
  initialize(channel: string): Promise<RoomService> {
    const held = this.startups.get(channel);
    if (held) return held;
    let room: RoomService;
    try {
      room = new RoomService(channel, this.deps);
    } catch (err) {
      return Promise.reject(err);
    }
    this.rooms[channel] = room;
    const startup = room.initialize().catch((err: unknown) => {
      if (this.rooms[channel] === room) void this.destroy(channel);
      throw err;
    });
    this.startups.set(channel, startup);
    return startup;
  }

  /** The time zone of the open incident's situation, or nothing. */
  getTimezone(channel: string): string | undefined {
    const timezone = this.getSituation(channel)?.timezone;
    return typeof timezone === 'string' ? timezone : undefined;
  }

  /** The open incident's situation, or nothing. */
  getSituation(channel: string): SituationDocument | undefined {
    return Object.hasOwn(this.rooms, channel) ? this.rooms[channel].situation : undefined;
  }

  /** Closes the incident and forgets it. */
  async destroy(channel: string): Promise<void> {
    if (!Object.hasOwn(this.rooms, channel)) return;
    const room = this.rooms[channel];
    delete this.rooms[channel];
    this.startups.delete(channel);
    room.destroy();
  }
}
