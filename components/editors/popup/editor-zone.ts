/** What the editor zone needs of zone.js's zones. */
interface ZoneLike {
  fork(spec: object): ZoneLike;
  run<T>(callback: () => T): T;
}

/** What the editor zone needs of zone.js's zone delegates. */
interface DelegateLike {
  invoke(
    target: ZoneLike,
    callback: () => unknown,
    applyThis: unknown,
    applyArgs: unknown,
    source: unknown,
  ): unknown;
  invokeTask(target: ZoneLike, task: unknown, applyThis: unknown, applyArgs: unknown): unknown;
  hasTask(target: ZoneLike, state: { change: string; microTask: boolean }): void;
}

/** A zone that runs code so that what it starts is followed by its own check. */
export interface EditorZone {
  /** Runs `callback` in the zone; whatever it starts (listeners, timers, promises) stays there. */
  run<T>(callback: () => T): T;
}

/** Runs the code where it is called: where the page runs without zones. */
const IN_PLACE: EditorZone = { run: (callback) => callback() };

/**
 * A zone of a popup editor's own, forked from the root zone beside Angular's: the listeners,
 * timers and promise callbacks its code registers run there, and each time such work has run
 * and no microtask is left, `check` runs once (after the outermost of nested ones). Work in the
 * editor (each key typed) then ends in the editor's own check rather than in a check of the
 * whole application. A failure of its work or of the check goes to `reportError`, as Angular's
 * zone hands its failures to the error handler. Without zone.js the code runs in place.
 */
export function createEditorZone(
  check: () => void,
  reportError: (error: unknown) => void,
): EditorZone {
  const root = (globalThis as { Zone?: { root: ZoneLike } }).Zone?.root;
  if (!root) return IN_PLACE;
  let microtasksPending = false;
  let checking = false;
  // How deep the zone's runs and tasks are nested (an event dispatched from a listener): the
  // check waits for the outermost one.
  let depth = 0;
  const settle = (): void => {
    if (microtasksPending || checking || depth > 0) return;
    checking = true;
    try {
      check();
    } catch (error) {
      reportError(error);
    } finally {
      checking = false;
    }
  };
  const zone = root.fork({
    name: 'popupEditor',
    onInvoke(
      delegate: DelegateLike,
      _current: ZoneLike,
      target: ZoneLike,
      callback: () => unknown,
      applyThis: unknown,
      applyArgs: unknown,
      source: unknown,
    ): unknown {
      depth++;
      try {
        return delegate.invoke(target, callback, applyThis, applyArgs, source);
      } finally {
        depth--;
        settle();
      }
    },
    onInvokeTask(
      delegate: DelegateLike,
      _current: ZoneLike,
      target: ZoneLike,
      task: unknown,
      applyThis: unknown,
      applyArgs: unknown,
    ): unknown {
      depth++;
      try {
        return delegate.invokeTask(target, task, applyThis, applyArgs);
      } finally {
        depth--;
        settle();
      }
    },
    onHandleError(
      _delegate: DelegateLike,
      _current: ZoneLike,
      _target: ZoneLike,
      error: unknown,
    ): boolean {
      reportError(error);
      return false;
    },
    onHasTask(
      delegate: DelegateLike,
      current: ZoneLike,
      target: ZoneLike,
      state: { change: string; microTask: boolean },
    ): void {
      delegate.hasTask(target, state);
      if (current === target && state.change === 'microTask') {
        microtasksPending = state.microTask;
        settle();
      }
    },
  });
  return { run: (callback) => zone.run(callback) };
}
