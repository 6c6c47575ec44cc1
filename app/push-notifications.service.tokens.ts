import { InjectionToken } from '@angular/core';
import type { PushMessaging } from '../platform/push/push-messaging';
import { WebPush } from '../platform/push/web-push';
import { deviceUtils } from '../client/device-utils';

/**
 * The device's push messaging. In a browser there is none; the native shell provides a
 * `NativePush` over its push plugin in the root module.
 */
export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PUSH_MESSAGING', {
  providedIn: 'root',
  factory: () => new WebPush(),
});

/** What the push service asks of the device: whether it runs in the native shell, and where. */
export interface PushDevice {
  /** In the native shell on iOS or Android. */
  isNativeMobile(): boolean;
  /** In the native shell on iOS. */
  isNativeIOS(): boolean;
}

/** The device as the device utilities see it. */
export const PUSH_DEVICE = new InjectionToken<PushDevice>('PUSH_DEVICE', {
  providedIn: 'root',
  factory: () => ({
    isNativeMobile: () => deviceUtils.isNativeMobile(),
    isNativeIOS: () => deviceUtils.isNativeIOS(),
  }),
});
