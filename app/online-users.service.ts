import { inject, Injectable } from '@angular/core';
import type {
  BusMessage,
  ChannelPattern,
  MessagePattern,
  Remover,
  SubscriptionCallback,
} from '../client/bus';
import type { DisconnectionCallback, ReadyCallback } from '../client/conn-status-manager';
import { logger } from '../client/logger';
import { SyncMode } from '../client/sync-modes';
import { ConnStatusManagerService } from './conn-status-manager.service';
import { EventBusService } from './event-bus.service';

/** A user as the server announces it in a channel. */
export interface OnlineUser {
  _id: string;
  [key: string]: unknown;
}

/** What a presence store needs of the bus and of the connection status manager. */
export interface UsersStatusStoreDeps {
  eventBus: {
    request(channel: string, message: BusMessage, options?: object): Promise<unknown>;
    subscribe(
      channel: ChannelPattern | null,
      pattern: MessagePattern | undefined,
      callback: SubscriptionCallback,
    ): Remover;
  };
  connStatusManager: {
    onRemoteReady(callback: ReadyCallback): Remover;
    onDisconnection(channel: string | null, callback: DisconnectionCallback): Remover;
  };
}

const log = logger.child({ component: 'UsersStatusStore' });

/** An empty map of users; without a prototype, so that no user id can reach one. */
function noUsers(): Record<string, OnlineUser> {
  return Object.create(null) as Record<string, OnlineUser>;
}

function readUser(value: unknown): OnlineUser | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const id = (value as { _id?: unknown })._id;
  return typeof id === 'string' && id !== '' ? (value as OnlineUser) : undefined;
}

/**
 * Who is online in one channel: filled from the server's list at every (re)connection, emptied
 * when the channel is disconnected, and kept current from the server's join and leave messages.
 */
export class UsersStatusStore {
  /** The online users by `_id`. */
  onlineUsers: Record<string, OnlineUser> = noUsers();

  private readonly removers: Remover[] = [];
  private destroyed = false;
  private requests = 0;

  constructor(
    private readonly deps: UsersStatusStoreDeps,
    /** The channel whose members are followed. */
    readonly channel: string,
  ) {
    const { eventBus, connStatusManager } = deps;
    this.removers.push(
      connStatusManager.onRemoteReady(() => void this.refresh()),
      connStatusManager.onDisconnection(channel, () => {
        // A list asked for before the disconnection is out of date when it comes.
        this.requests += 1;
        this.onlineUsers = noUsers();
      }),
      eventBus.subscribe(channel, { type: 'channel', action: 'userJoined' }, (_ch, message) => {
        const user = readUser(message['user']);
        if (user) this.onlineUsers[user._id] = user;
      }),
      eventBus.subscribe(channel, { type: 'channel', action: 'userLeft' }, (_ch, message) => {
        const user = readUser(message['user']);
        if (user) delete this.onlineUsers[user._id];
      }),
    );
  }

  /** Ends the four registrations. */
  destroy(): void {
    this.destroyed = true;
    for (const remove of this.removers.splice(0)) remove();
  }

  /** Asks the server who is online; only the reply of the latest request is taken. */
  private async refresh(): Promise<void> {
    const request = ++this.requests;
    try {
      const reply = await this.deps.eventBus.request(
        this.channel,
        { type: 'channel', action: 'get' },
        { syncOptions: { mode: SyncMode.REMOTE } },
      );
      if (this.destroyed || request !== this.requests) return;
      const users = (reply as { users?: unknown } | null)?.users;
      if (!Array.isArray(users)) return;
      const online = noUsers();
      for (const value of users) {
        const user = readUser(value);
        if (user) online[user._id] = user;
      }
      this.onlineUsers = online;
    } catch (err) {
      log.debug({ err, channel: this.channel }, 'Could not read who is online');
    }
  }
}

/** Makes presence stores on the app's bus (injected as `usersStatusStoreService`). */
@Injectable({ providedIn: 'root' })
export class UsersStatusStoreService {
  private readonly deps: UsersStatusStoreDeps = {
    connStatusManager: inject(ConnStatusManagerService).connStatusManager,
    eventBus: inject(EventBusService).eventBus,
  };

  /** A presence store of the channel; its owner destroys it. */
  makeStore(channel: string): UsersStatusStore {
    return new UsersStatusStore(this.deps, channel);
  }
}
