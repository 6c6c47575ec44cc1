/*
 * Drives a presence store through the life of one channel with hand-made dependencies. The fakes
 * answer requests from `users` and keep the callbacks the store registers in shared arrays; a test
 * then plays the server or the connection by running those callbacks and reads `onlineUsers`. The
 * registration arrays are emptied before each test, so their lengths also tell which registrations
 * are still open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BusMessage, SubscriptionCallback } from '../client/bus';
import { settle } from './testing/org-service-fakes';
import { UsersStatusStore } from './online-users.service';

let requests: { channel: string; message: BusMessage; options?: object }[];
let users: { _id: string; name?: string }[];
let remoteReady: Array<() => void>;
let disconnected: Array<{ channel: string | null; callback: () => void }>;
let subscribers: Array<{ channel: unknown; pattern: unknown; callback: SubscriptionCallback }>;

function makeStore(): UsersStatusStore {
  return new UsersStatusStore(
    {
      eventBus: {
        request: async (channel, message, options) => {
          requests.push({ channel, message, options });
          // The store puts the reply's user objects straight into its map, so each reply is a
          // fresh copy that shares nothing with `users`.
          return { users: structuredClone(users) };
        },
        subscribe: (channel, pattern, callback) => {
          const entry = { channel, pattern, callback };
          subscribers.push(entry);
          return () => subscribers.splice(subscribers.indexOf(entry), 1);
        },
      },
      connStatusManager: {
        onRemoteReady: (callback) => {
          const entry = () => void callback({ channel: null, mode: 'REMOTE', remote: true });
          remoteReady.push(entry);
          return () => remoteReady.splice(remoteReady.indexOf(entry), 1);
        },
        onDisconnection: (channel, callback) => {
          const entry = { channel, callback: () => void callback(channel) };
          disconnected.push(entry);
          return () => disconnected.splice(disconnected.indexOf(entry), 1);
        },
      },
    },
    'org_acme',
  );
}

function announce(action: string, user: { _id: string }): void {
  // The loop runs over a copy, because a callback that unsubscribes would splice the array and
  // make the loop skip an entry.
  for (const { channel, pattern, callback } of [...subscribers]) {
    if (channel === 'org_acme' && (pattern as { action: string }).action === action) {
      callback('org_acme', { type: 'channel', action, user }, {});
    }
  }
}

beforeEach(() => {
  requests = [];
  users = [{ _id: 'user~ann' }, { _id: 'user~bob' }];
  remoteReady = [];
  disconnected = [];
  subscribers = [];
});

describe('UsersStatusStore', () => {
  it('follows the list, the joins, the leaves and the disconnections of the channel', async () => {
    const store = makeStore();
    remoteReady.forEach((report) => report());
    await settle();
    expect(requests).toEqual([
      {
        channel: 'org_acme',
        message: { type: 'channel', action: 'get' },
        options: { syncOptions: { mode: 'REMOTE' } },
      },
    ]);
    expect(Object.keys(store.onlineUsers)).toEqual(['user~ann', 'user~bob']);

    announce('userLeft', { _id: 'user~ann' });
    expect(Object.keys(store.onlineUsers)).toEqual(['user~bob']);
    announce('userJoined', { _id: 'user~cy' });
    expect(Object.keys(store.onlineUsers)).toEqual(['user~bob', 'user~cy']);

    disconnected.forEach((entry) => entry.callback());
    // `toEqual` does not compare prototypes, so the store's map without a prototype still equals
    // `{}`.
    expect(store.onlineUsers).toEqual({});

    users = [{ _id: 'user~dee' }];
    remoteReady.forEach((report) => report());
    await settle();
    expect(Object.keys(store.onlineUsers)).toEqual(['user~dee']);
  });

  it('drops a list asked for before a disconnection', async () => {
    const store = makeStore();
    remoteReady.forEach((report) => report());
    // The request took number 1 and the disconnection raises the counter to 2, so the reply that
    // arrives during `settle` finds 1 !== 2 and is dropped.
    disconnected.forEach((entry) => entry.callback());
    await settle();
    expect(store.onlineUsers).toEqual({});
  });

  it('ends its four registrations on destroy', () => {
    const store = makeStore();
    // One readiness callback, one disconnection callback and two subscriptions make 1 + 1 + 2 = 4;
    // each remover splices out its own entry.
    expect(remoteReady.length + disconnected.length + subscribers.length).toBe(4);
    store.destroy();
    expect(remoteReady.length + disconnected.length + subscribers.length).toBe(0);
  });
});
