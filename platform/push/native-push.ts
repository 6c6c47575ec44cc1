import {
  toPushNotification,
  type PushMessaging,
  type PushNotification,
  type PushPermission,
} from './push-messaging';

/** A message as the native push plugin hands it over; the app's fields are in `data`. */
export interface PushBridgeMessage {
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

/** What the native push plugin reports, by event name. */
export interface PushBridgeEvents {
  /** The device was given a push token (at registration and at every refresh). */
  registration: { value: string };
  /** The registration failed. */
  registrationError: { error: string };
  /** A message arrived while the app was open. */
  pushNotificationReceived: PushBridgeMessage;
  /** The user tapped a message. */
  pushNotificationActionPerformed: { actionId?: string; notification: PushBridgeMessage };
}

/** A listener registration of the native plugin. */
export interface PushBridgeListenerHandle {
  remove(): Promise<void> | void;
}

/** The small part of the native push plugin that the app uses. */
export interface PushBridge {
  /** The permission to receive messages ("granted", "denied", "prompt" and variants). */
  checkPermissions(): Promise<{ receive: string }>;
  /** Asks the user for the permission to receive messages. */
  requestPermissions(): Promise<{ receive: string }>;
  /** Registers with the push service; the token arrives as a "registration" event. */
  register(): Promise<void>;
  /** Unregisters from the push service. */
  unregister(): Promise<void>;
  /** Listens to one of the plugin's events. */
  addListener<K extends keyof PushBridgeEvents>(
    event: K,
    listener: (payload: PushBridgeEvents[K]) => void,
  ): Promise<PushBridgeListenerHandle>;
}

/** How many messages are kept for a listener that is not there yet. */
const MAX_UNDELIVERED = 20;

interface TokenWaiter {
  resolve(token: string): void;
  reject(err: Error): void;
}

/** The plugin's permission states read as the app's three. */
function toPermission(state: string | undefined): PushPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * Push messaging in the native shell, over the push plugin. The plugin's listeners are added
 * once, at the first call that needs them. The token of a registration is given to the callers
 * of `getToken` waiting for it; every later token is a refresh. Messages that arrive while
 * nobody listens yet (a tap that opened the app arrives early) are kept, the last few of them, and
 * handed to the first listener, so that such a tap is not lost.
 */
export class NativePush implements PushMessaging {
  private listening: Promise<void> | undefined;
  private tokenGiven = false;
  private waiters: TokenWaiter[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly notificationListeners = new Set<(notification: PushNotification) => void>();
  private undelivered: PushNotification[] = [];

  constructor(private readonly bridge: PushBridge) {}

  /** The plugin's permission state. */
  async checkPermission(): Promise<PushPermission> {
    return toPermission((await this.bridge.checkPermissions()).receive);
  }

  /** Asks the user; the plugin's answer. */
  async requestPermission(): Promise<PushPermission> {
    return toPermission((await this.bridge.requestPermissions()).receive);
  }

  /** Registers and resolves with the token of that registration; rejects when it fails. */
  async getToken(): Promise<string | null> {
    await this.listen();
    let waiter: TokenWaiter | undefined;
    const token = new Promise<string>((resolve, reject) => {
      waiter = { resolve, reject };
      this.waiters.push(waiter);
    });
    try {
      await this.bridge.register();
    } catch (err) {
      this.waiters = this.waiters.filter((w) => w !== waiter);
      throw err;
    }
    return token;
  }

  /** Each token the plugin gives after the first one handed out. */
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    void this.listen().catch(() => undefined);
    return () => this.refreshListeners.delete(listener);
  }

  /** Every received message, with `tap` set for a tapped one. */
  onNotification(listener: (notification: PushNotification) => void): () => void {
    this.notificationListeners.add(listener);
    const kept = this.undelivered;
    this.undelivered = [];
    for (const notification of kept) listener(notification);
    void this.listen().catch(() => undefined);
    return () => this.notificationListeners.delete(listener);
  }

  /** Unregisters with the plugin. */
  unregister(): Promise<void> {
    return this.bridge.unregister();
  }

  /** Adds the plugin's listeners once; a failure lets the next call try again. */
  private listen(): Promise<void> {
    this.listening ??= this.addListeners().catch((err: unknown) => {
      this.listening = undefined;
      throw err;
    });
    return this.listening;
  }

  private async addListeners(): Promise<void> {
    await this.bridge.addListener('registration', ({ value }) => this.tokenReceived(value));
    await this.bridge.addListener('registrationError', ({ error }) =>
      this.registrationFailed(error),
    );
    await this.bridge.addListener('pushNotificationReceived', (message) =>
      this.deliver(toPushNotification(message?.data, false)),
    );
    await this.bridge.addListener('pushNotificationActionPerformed', (action) =>
      this.deliver(toPushNotification(action?.notification?.data, true)),
    );
  }

  private tokenReceived(token: string): void {
    if (typeof token !== 'string' || token === '') {
      this.registrationFailed('The push service gave an empty token');
      return;
    }
    if (this.waiters.length > 0) {
      const waiters = this.waiters;
      this.waiters = [];
      this.tokenGiven = true;
      for (const waiter of waiters) waiter.resolve(token);
      return;
    }
    if (!this.tokenGiven) return;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  private registrationFailed(reason: string): void {
    const waiters = this.waiters;
    this.waiters = [];
    const err = new Error(`Push registration failed: ${reason || 'no reason given'}`);
    for (const waiter of waiters) waiter.reject(err);
  }

  private deliver(notification: PushNotification): void {
    if (this.notificationListeners.size === 0) {
      this.undelivered.push(notification);
      if (this.undelivered.length > MAX_UNDELIVERED) this.undelivered.shift();
      return;
    }
    for (const listener of [...this.notificationListeners]) listener(notification);
  }
}
