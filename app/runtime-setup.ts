import { browserPlatform } from '../platform/browser-platform';
import { configurePlatform } from '../platform/platform';
import { configureDomain } from '../domain/configure-domain';
import { configureStore } from '../store/configure-store';
import { deviceUtils } from '../client/device-utils';

/**
 * Wires the shared code to the web view once, before the app makes its first service: the
 * browser adapters, the document store, the domain models and their listeners, and the device
 * utilities' start-up work (installation id, browser log line, low-storage warning). This module
 * and the database code under it load as their own chunk (see `runtime-loader.ts`).
 */
export function setUpRuntime(): void {
  configurePlatform(browserPlatform());
  configureStore();
  configureDomain();
  deviceUtils.setOrientationProbe(() => 'orientation' in globalThis);
  void deviceUtils.initialize();
}
