import { InjectionToken } from '@angular/core';

/** What the sign-in and sign-out pages ask of the push service. */
export interface PushLinks {
  /** Unlinks this device from push messages on every server of the list; not awaited. */
  disassociateFromAllServers(): void;
  /** Unlinks this device from the server (the signed-in one when none is given). */
  destroy(serverUrl?: string): Promise<void>;
}

/**
 * The push service as the sign-in and sign-out pages use it. Until the app provides its push
 * service here, nothing is linked, so there is nothing to unlink.
 */
export const PUSH_LINKS = new InjectionToken<PushLinks>('PUSH_LINKS', {
  providedIn: 'root',
  factory: () => ({
    disassociateFromAllServers: () => undefined,
    destroy: async () => undefined,
  }),
});
