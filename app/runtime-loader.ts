let runtime: Promise<void> | undefined;

/**
 * Loads the runtime set-up (the browser adapters with the document database, the store and the
 * domain models) as its own chunk and runs it, once: the app starts loading it first thing and
 * its start waits for it before the first service is made. A failed load is tried again at the
 * next call.
 */
export function loadRuntime(
  load: () => Promise<{ setUpRuntime(): void }> = () => import('./runtime-setup'),
): Promise<void> {
  runtime ??= load().then(
    ({ setUpRuntime }) => setUpRuntime(),
    (err: unknown) => {
      runtime = undefined;
      throw err;
    },
  );
  return runtime;
}
