import { HttpClient } from '@angular/common/http';
import { inject, Injectable, Injector, NgZone } from '@angular/core';
import { Router } from '@angular/router';
import { filter, firstValueFrom, Observable } from 'rxjs';
import { statusOf } from '../client/errors';
import { logger, type LogFields } from '../client/logger';
import { runtimeSettings } from '../client/runtime-settings';
import { isInAppPath } from '../platform/push/in-app-link';
import type { PushNotification } from '../platform/push/push-messaging';
import { getOrgDBNameFromChildDBName, getOrgPersonnelDBNameFromChannel } from '../client/db';
import { APP_SETTINGS } from './app-settings';
import { EventBusService } from './event-bus.service';
import { LoginService } from './login.service';
import { PUSH_DEVICE, PUSH_MESSAGING } from './push-notifications.service.tokens';
import { getServerList } from './server-list';

/** How long the link request waits after the last call of a burst, in milliseconds. */
export const ASSOCIATE_DEBOUNCE_MS = 500;

/** The path of the link request, after the server's base address. */
export const LINK_PATH = '/api/devices/link';

/** The path of the unlink request, after the server's base address. */
export const UNLINK_PATH = '/api/devices/unlink';

const log = logger.child({ component: 'PushNotificationsService' });

/** The server's base address followed by the path; the path alone without an address. */
function endpoint(serverUrl: string | undefined, path: string): string {
  return serverUrl ? serverUrl.replace(/\/+$/, '') + path : path;
}

/** The push token as a log field: only outside release builds, where logs may be collected. */
function tokenField(token: string | undefined): LogFields {
  return runtimeSettings.release ? {} : { deviceId: token };
}

/** What a failure log line says of an error: its status and message, nothing of the request. */
function errorFields(err: unknown): LogFields {
  return { status: statusOf(err), error: err instanceof Error ? err.message : String(err) };
}

/**
 * Links the device's push token to the signed-in user on the server, unlinks it at sign-out and
 * from every server when the sign-in page shows, and turns a tapped push message into a
 * navigation and a "mark as read" message. The bearer token goes only to the signed-in server.
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationsService {
  /** The device's push token, undefined until it is known. */
  deviceId: string | undefined;
  /** The push plugin's received messages. */
  readonly onNotifications: Observable<PushNotification>;

  private readonly push = inject(PUSH_MESSAGING);
  private readonly device = inject(PUSH_DEVICE);
  private readonly settings = inject(APP_SETTINGS);
  private readonly loginService = inject(LoginService);
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly injector = inject(Injector);
  private associateTimer: ReturnType<typeof setTimeout> | undefined;
  private initialized = false;

  constructor() {
    this.onNotifications = new Observable<PushNotification>((subscriber) =>
      this.push.onNotification((notification) => subscriber.next(notification)),
    );
  }

  /**
   * In the native shell on a phone: asks for the permission on iOS, reads the token, links it,
   * and follows token refreshes, sign-ins and received messages. A failure of any of these is
   * logged and leaves the app without push messages. Elsewhere, and on a second call, nothing.
   */
  async initialize(): Promise<void> {
    if (!this.device.isNativeMobile() || this.initialized) return;
    this.initialized = true;
    try {
      if (this.device.isNativeIOS()) {
        const permission = await this.push.checkPermission();
        if (permission !== 'granted') await this.push.requestPermission();
      }
      this.deviceId = (await this.push.getToken()) ?? undefined;
      log.debug(tokenField(this.deviceId), 'Device id is');
      this.associate();
      this.push.onTokenRefresh((token) => this.zone.run(() => this.tokenRefreshed(token)));
      this.loginService.authenticated$.pipe(filter(Boolean)).subscribe(() => this.associate());
      this.onNotifications.subscribe((notification) =>
        this.zone.run(() => this.received(notification)),
      );
    } catch (err) {
      log.error(errorFields(err), 'Error while initializing');
    }
  }

  /** Links the token to the signed-in user, once, 500 ms after the last call of a burst. */
  associate(): void {
    if (this.associateTimer !== undefined) clearTimeout(this.associateTimer);
    this.associateTimer = setTimeout(() => {
      this.associateTimer = undefined;
      void this.link();
    }, ASSOCIATE_DEBOUNCE_MS);
  }

  /**
   * Unlinks the token from the server (the path alone without an address) and logs the reply;
   * rejects when the request fails. Without a token it resolves at once.
   */
  async disassociate(serverUrl: string | undefined): Promise<void> {
    if (!this.deviceId) return;
    await this.unlink(this.deviceId, serverUrl);
  }

  /** Unlinks the token from every server of the server list, without waiting. */
  disassociateFromAllServers(): void {
    for (const server of getServerList(this.settings)) {
      this.disassociate(server.value).catch((err: unknown) => {
        log.debug({ serverUrl: server.value, ...errorFields(err) }, 'Error while disassociating');
      });
    }
  }

  /**
   * At sign-out, in the native shell: unlinks from the given server (the signed-in one when none
   * is given). When that fails the device is unregistered from push messages instead, so that
   * the stale link delivers nothing.
   */
  async destroy(serverUrl?: string): Promise<void> {
    if (!this.device.isNativeMobile()) return;
    try {
      await this.disassociate(serverUrl ?? this.loginService.serverUrl);
    } catch (err) {
      log.error(errorFields(err), 'Error while disassociating');
      try {
        await this.push.unregister();
      } catch (unregisterErr) {
        log.error(errorFields(unregisterErr), 'Error while unregistering from push messages');
      }
    }
  }

  /** Sends the link request to the signed-in server, with its bearer token and no other. */
  private async link(): Promise<void> {
    const deviceId = this.deviceId;
    const user = this.loginService.user;
    if (!deviceId || !user) return;
    const serverUrl = this.loginService.serverUrl;
    if (!serverUrl) {
      log.warn('Not associating: no signed-in server is known');
      return;
    }
    log.debug({ ...tokenField(deviceId), userId: user._id }, 'Associating');
    try {
      const token = await this.loginService.getToken();
      // The session may have moved to another server, or ended, while the token was read.
      if (this.loginService.serverUrl !== serverUrl || !this.loginService.user) return;
      await firstValueFrom(
        this.http.put(
          endpoint(serverUrl, LINK_PATH),
          { deviceId },
          { headers: { Authorization: `Bearer ${token}` } },
        ),
      );
    } catch (err) {
      log.error(errorFields(err), 'Error while associating');
    }
  }

  /** The unlink request for one token; no authorization goes with it. */
  private async unlink(deviceId: string, serverUrl: string | undefined): Promise<void> {
    const body = await firstValueFrom(
      this.http.put(endpoint(serverUrl, UNLINK_PATH), { deviceId }),
    );
    log.info({ serverUrl, body }, 'Unlinked');
  }

  /** A new token: the old one is unlinked from the signed-in server and the new one linked. */
  private tokenRefreshed(token: string): void {
    if (token === this.deviceId) return;
    log.debug(tokenField(token), 'Device id changed to');
    const previous = this.deviceId;
    if (previous) {
      this.unlink(previous, this.loginService.serverUrl).catch((err: unknown) => {
        log.error(errorFields(err), 'Error while disassociating');
      });
    }
    this.deviceId = token;
    if (this.loginService.isAuthenticated()) this.associate();
  }

  /** A received message; a tapped one opens its link and then is marked as read. */
  private received(notification: PushNotification): void {
    log.debug({ notification }, 'New notification received');
    if (!notification.tap) return;
    void this.openTapped(notification);
  }

  /**
   * Opens the message's link when it is a path inside the app (anything else is ignored and
   * logged), and once that navigation has ended marks the message's notification as read.
   */
  private async openTapped(notification: PushNotification): Promise<void> {
    const link = notification.mobileLink;
    if (isInAppPath(link)) {
      try {
        await this.router.navigateByUrl(link);
      } catch (err) {
        log.warn(errorFields(err), 'Could not open the link of a push message');
      }
    } else if (link !== undefined) {
      log.warn({ mobileLink: String(link).slice(0, 200) }, 'Ignored a push link outside the app');
    }
    await this.markAsRead(notification);
  }

  /**
   * Publishes "mark_as_read" for the notification on the user's personnel channel of the
   * organisation of `originChannel`; nothing when the user has no personnel there.
   */
  private async markAsRead(notification: PushNotification): Promise<void> {
    const { notificationId, originChannel } = notification;
    if (!notificationId || !originChannel) return;
    try {
      const bus = this.injector.get(EventBusService);
      const orgChannel = getOrgDBNameFromChildDBName(originChannel);
      const personnel = bus.personnelManager.cache[orgChannel];
      if (!personnel) return;
      const channel = getOrgPersonnelDBNameFromChannel(orgChannel, personnel._id);
      await bus.publish(channel, { type: 'notification', action: 'mark_as_read', notificationId });
    } catch (err) {
      log.error(errorFields(err), 'Could not mark the notification as read');
    }
  }
}
