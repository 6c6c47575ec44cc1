import type { AppLifecycle } from '../app-lifecycle';
import { CapacitorVault } from './capacitor-vault';
import type { NativeSecureStorage } from './native-secure-storage';
import { WebVault } from './web-vault';
import type { Vault, VaultConfig, VaultHooks } from './vault';

/** What the app hands over to get its vault. */
export interface CreateVaultOptions {
  config: VaultConfig;
  hooks: VaultHooks;
  lifecycle?: AppLifecycle;
  /** The device's secure storage, when a native build provides one. */
  native?: NativeSecureStorage;
}

/** Whether the app runs inside a native shell (a native bridge is present). */
export function hasNativeBridge(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

/** The native vault when a native bridge and its secure storage are present, else the web vault. */
export function createVault<T extends object = object>(options: CreateVaultOptions): Vault<T> {
  const { native, ...rest } = options;
  if (native && hasNativeBridge()) return new CapacitorVault<T>({ ...rest, native });
  return new WebVault<T>(rest);
}
