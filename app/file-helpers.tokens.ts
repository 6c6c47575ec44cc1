import { InjectionToken } from '@angular/core';
import { files, type DeviceFiles } from '../platform/files';
import { deviceUtils } from '../client/device-utils';

/** The device files the file services use: the configured platform adapter by default. */
export const DEVICE_FILES = new InjectionToken<DeviceFiles>('DEVICE_FILES', {
  providedIn: 'root',
  factory: () => files(),
});

/** Tells, at each call, whether the app runs in its native shell on Android. */
export const IS_NATIVE_ANDROID = new InjectionToken<() => boolean>('IS_NATIVE_ANDROID', {
  providedIn: 'root',
  factory: () => () => deviceUtils.isNativeAndroid(),
});
