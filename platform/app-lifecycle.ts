/**
 * The app's move to the background (pause) and back (resume). On a device these come from the
 * native shell; in a browser from the page's visibility.
 */

/** Reports when the app goes to the background and when it returns. */
export interface AppLifecycle {
  /** Calls the listener each time the app goes to the background; returns its remover. */
  onPause(listener: () => void): () => void;
  /** Calls the listener each time the app returns to the foreground; returns its remover. */
  onResume(listener: () => void): () => void;
}

/** The part of a document that tells the page's visibility. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** A native shell's app-state events, as a native build plugs them in. */
export interface NativeAppStateEvents {
  /** Registers a listener; resolves (or returns) a handle that removes it. */
  addListener(
    event: 'pause' | 'resume',
    listener: () => void,
  ): { remove(): unknown } | Promise<{ remove(): unknown }>;
}

/** The web fallback: pause when the page becomes hidden, resume when it is visible again. */
export function browserAppLifecycle(
  source: VisibilitySource | undefined = globalThis.document,
): AppLifecycle {
  const follow = (state: DocumentVisibilityState, listener: () => void): (() => void) => {
    if (!source) return () => {};
    let last = source.visibilityState;
    const onChange = () => {
      const next = source.visibilityState;
      if (next === last) return;
      last = next;
      if (next === state) listener();
    };
    source.addEventListener('visibilitychange', onChange);
    return () => source.removeEventListener('visibilitychange', onChange);
  };
  return {
    onPause: (listener) => follow('hidden', listener),
    onResume: (listener) => follow('visible', listener),
  };
}

/** The lifecycle of a native shell, from its pause and resume events. */
export function nativeAppLifecycle(events: NativeAppStateEvents): AppLifecycle {
  const follow = (event: 'pause' | 'resume', listener: () => void): (() => void) => {
    let removed = false;
    const handle = Promise.resolve(events.addListener(event, () => removed || listener()));
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  };
  return {
    onPause: (listener) => follow('pause', listener),
    onResume: (listener) => follow('resume', listener),
  };
}

/** A lifecycle driven by hand: for tests, and for shells that report app state by calls. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly pauseListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();

  onPause(listener: () => void): () => void {
    const entry = () => listener();
    this.pauseListeners.add(entry);
    return () => this.pauseListeners.delete(entry);
  }

  onResume(listener: () => void): () => void {
    const entry = () => listener();
    this.resumeListeners.add(entry);
    return () => this.resumeListeners.delete(entry);
  }

  /** Reports that the app went to the background. */
  pause(): void {
    for (const listener of [...this.pauseListeners]) listener();
  }

  /** Reports that the app returned to the foreground. */
  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }
}
