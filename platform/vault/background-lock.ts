import type { AppLifecycle } from '../app-lifecycle';

/**
 * Locks a vault once the app has stayed in the background for the delay: a pause arms the timer
 * (when `shouldArm` says there is something to lock), a resume disarms it.
 */
export class BackgroundLock {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly removers: Array<() => void>;

  constructor(
    lifecycle: AppLifecycle | undefined,
    private readonly delayMs: number | null,
    private readonly shouldArm: () => boolean,
    private readonly lock: () => void,
  ) {
    this.removers =
      lifecycle && delayMs !== null
        ? [lifecycle.onPause(() => this.arm()), lifecycle.onResume(() => this.disarm())]
        : [];
  }

  /** Cancels a pending lock. */
  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Stops following the lifecycle. */
  stop(): void {
    this.disarm();
    for (const remove of this.removers.splice(0)) remove();
  }

  private arm(): void {
    this.disarm();
    if (this.delayMs === null || !this.shouldArm()) return;
    if (this.delayMs <= 0) {
      this.lock();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.lock();
    }, this.delayMs);
  }
}
