import type { CancellablePromise } from '../../client/conn-status-manager';
import { VossaError } from '../../client/errors';

/** The longest a dialog's start-up keeps its overlay up, in milliseconds. */
export const DIALOG_STARTUP_LIMIT_MS = 10000;

/** The request that asks whether the organisation's Ferrowyn integration is on. */
export const FW_SYNC_CHECK = {
  type: 'quillon_integration_preferences',
  action: 'isFWSyncEnabled',
} as const;

/** What a dialog's start-up waits for. */
export interface DialogStartup {
  /** The store's first load (the one-event wait, with its own time limit). */
  firstLoad: Promise<unknown>;
  /** The wait until the server can be reached. */
  remoteReady: () => CancellablePromise<unknown>;
  /** The integration check, once the server can be reached; its reply is a boolean. */
  checkIntegration: () => Promise<unknown>;
  /** Shows a failure to the user. */
  reportError: (err: unknown) => unknown;
  /** The time limit of the integration check; `DIALOG_STARTUP_LIMIT_MS` unless given. */
  limitMs?: number;
}

/**
 * Runs the two waits of a dialog's start-up side by side and resolves, within the time limit,
 * with whether the integration is on. A first load that fails or times out, and an integration
 * check that is refused or does not answer in time (the server never reached, say), are each
 * reported; the integration then counts as off, and the dialog goes on with its defaults.
 */
export async function runDialogStartup(startup: DialogStartup): Promise<boolean> {
  const limit = startup.limitMs ?? DIALOG_STARTUP_LIMIT_MS;
  const loaded = startup.firstLoad.then(
    () => undefined,
    (err: unknown) => void startup.reportError(err),
  );
  const integration = checkWithin(startup, limit).then(
    (reply) => reply === true,
    (err: unknown) => {
      void startup.reportError(err);
      return false;
    },
  );
  const [enabled] = await Promise.all([integration, loaded]);
  return enabled;
}

/** The readiness wait and then the check, rejected with a TimeoutError past the limit. */
function checkWithin(startup: DialogStartup, limit: number): Promise<unknown> {
  let ready: CancellablePromise<unknown> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = (async () => {
    ready = startup.remoteReady();
    await ready;
    return startup.checkIntegration();
  })();
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ready?.cancel();
      reject(
        new VossaError(
          { status: 408 },
          `Timeout error. Waited for ${limit}ms while checking the Ferrowyn integration`,
        ),
      );
    }, limit);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}
