import type { PushMessaging, PushNotification, PushPermission } from './push-messaging';

/**
 * Push messaging where the app runs in a browser: there is none. Nothing is asked of the user,
 * no token is ever given and no message ever arrives.
 */
export class WebPush implements PushMessaging {
  /** Always "denied": a browser page gets no push messages from the app's servers. */
  async checkPermission(): Promise<PushPermission> {
    return 'denied';
  }

  /** Asks nothing; "denied". */
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }

  /** No token: null. */
  async getToken(): Promise<string | null> {
    return null;
  }

  /** Never calls the listener. */
  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }

  /** Never calls the listener. */
  onNotification(_listener: (notification: PushNotification) => void): () => void {
    return () => {};
  }

  /** Nothing to stop. */
  async unregister(): Promise<void> {}
}
