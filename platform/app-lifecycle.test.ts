/*
 * Drives both lifecycles from fake event sources and counts the listener calls that come out. The
 * page double stores its new state before it dispatches the event, because the browser lifecycle
 * reads the state inside its handler. The shell double keeps the registered listeners in a map, so
 * a test can fire them even after removal.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserAppLifecycle, nativeAppLifecycle, type VisibilitySource } from './app-lifecycle';

/** A document's visibility, changed by hand. */
class FakeVisibility extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';

  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('browserAppLifecycle', () => {
  it('pauses when the page hides and resumes when it shows, once per change', () => {
    const page = new FakeVisibility();
    const lifecycle = browserAppLifecycle(page);
    const events: string[] = [];
    const stopPause = lifecycle.onPause(() => events.push('pause'));
    lifecycle.onResume(() => events.push('resume'));

    page.set('hidden');
    // A second event with an unchanged state must add no second pause.
    page.set('hidden');
    page.set('visible');
    stopPause();
    // Only the resume listener is left, and it tracks the last state itself, so this hide and show
    // add one "resume".
    page.set('hidden');
    page.set('visible');
    expect(events).toEqual(['pause', 'resume', 'resume']);
  });

  it('reports nothing where there is no document', () => {
    const lifecycle = browserAppLifecycle(undefined);
    expect(() => lifecycle.onPause(() => {})()).not.toThrow();
  });
});

describe('nativeAppLifecycle', () => {
  it('follows the shell events and removes its listener, even one registered late', async () => {
    const listeners = new Map<string, () => void>();
    const remove = vi.fn();
    const lifecycle = nativeAppLifecycle({
      addListener: async (event, listener) => {
        listeners.set(event, listener);
        return { remove };
      },
    });
    const onResume = vi.fn();
    const stop = lifecycle.onResume(onResume);
    await Promise.resolve();
    listeners.get('resume')?.();
    stop();
    // The map still holds the listener, so only the flag set by `stop` keeps this call from
    // counting.
    listeners.get('resume')?.();
    // `stop` calls `remove` from a promise callback, so one turn must pass first.
    await Promise.resolve();
    expect(onResume).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
