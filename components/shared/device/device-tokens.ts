import { InjectionToken } from '@angular/core';
import { type AppInfo, WebAppInfo } from '../../../platform/app-info';
import { type Haptics, WebHaptics } from '../../../platform/haptics';
import { type InAppBrowser, WebInAppBrowser } from '../../../platform/in-app-browser';

/** The device's vibration; a native build provides its plugin, a browser vibrates if it can. */
export const HAPTICS = new InjectionToken<Haptics>('HAPTICS', {
  providedIn: 'root',
  factory: () => new WebHaptics(),
});

/**
 * The app's version. The organisation module provides it to its pages; a native build provides
 * its app plugin, a browser reads the version the app was built with.
 */
export const APP_INFO = new InjectionToken<AppInfo>('APP_INFO', {
  providedIn: 'root',
  factory: () => new WebAppInfo(),
});

/**
 * The in-app browser, for the sign-on pages and the library's bookmarks. A native build provides
 * `NativeInAppBrowser` over its plugin; a browser opens windows.
 */
export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('IN_APP_BROWSER', {
  providedIn: 'root',
  factory: () => new WebInAppBrowser(),
});
