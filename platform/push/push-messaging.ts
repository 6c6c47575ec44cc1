/**
 * Push messaging of the device: the permission to show messages, the device's push token and
 * its refreshes, the messages received (with whether the user tapped them) and unregistering.
 * The app talks to this interface only; a native implementation over the shell's push plugin
 * and a web one that does nothing sit behind it.
 */

/** Whether the user lets the app receive push messages. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** A received push message, with the payload fields the app reads normalised to text. */
export interface PushNotification {
  /** Set when the user opened the app by tapping the message. */
  tap: boolean;
  /** The address inside the app that the message is about. */
  mobileLink?: string;
  /** A channel of the organisation the message is about. */
  originChannel?: string;
  /** The id of the user's notification document the message announces. */
  notificationId?: string;
  /** The rest of the payload, as received. */
  [key: string]: unknown;
}

/** The device's push messaging. */
export interface PushMessaging {
  /** Whether push messages are permitted now. */
  checkPermission(): Promise<PushPermission>;
  /** Asks the user to permit push messages; gives the answer. */
  requestPermission(): Promise<PushPermission>;
  /** Registers the device and gives its push token; null where push messages do not exist. */
  getToken(): Promise<string | null>;
  /** Calls the listener with each new token the device is given later; gives the remover. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Calls the listener with each received message; gives the remover. */
  onNotification(listener: (notification: PushNotification) => void): () => void;
  /** Stops push messages to this device until it registers again. */
  unregister(): Promise<void>;
}

const TEXT_FIELDS = ['mobileLink', 'originChannel', 'notificationId'] as const;

/**
 * The app's form of a message payload: the payload's own keys, the tap flag as given (never the
 * payload's), and the fields the app reads kept only when they are non-empty texts.
 */
export function toPushNotification(payload: unknown, tap: boolean): PushNotification {
  const data =
    typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const notification: PushNotification = { ...data, tap };
  for (const field of TEXT_FIELDS) {
    const value = data[field];
    if (typeof value === 'string' && value !== '') notification[field] = value;
    else delete notification[field];
  }
  return notification;
}
