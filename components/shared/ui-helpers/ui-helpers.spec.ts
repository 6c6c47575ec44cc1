/*
 * Checks the helpers through the folder's index: detecting input changes, the two polling waits,
 * and placing a component on the body. The waits run on fake timers that also drive Date.now(), so
 * a test can cross seconds of polling at once or stop one millisecond before a deadline. The
 * timers are faked before each wait starts, because a wait reads its start time when called. The
 * component test checks both the real DOM and the application's count of attached views.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplicationRef, Component, inject, InjectionToken, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SimpleChange, type SimpleChanges } from '@angular/core';
import { createComponentOnBody, inputsChanged, waitForElement, whenElementStable } from '.';

describe('inputsChanged', () => {
  // One reference serves as both previous and current value; under the strict comparison, two
  // separate { id: 1 } literals count as a change.
  const same = { id: 1 };
  const change = (previous: unknown, current: unknown, first = false) =>
    new SimpleChange(previous, current, first);

  it.each<[string, SimpleChanges, string[], boolean]>([
    ['a first change to no value', { value: change(undefined, undefined, true) }, ['value'], true],
    ['a new object equal in content', { value: change({ id: 1 }, { id: 1 }) }, ['value'], true],
    ['the same object', { value: change(same, same) }, ['value'], false],
    ['the same text', { value: change('a', 'a') }, ['value'], false],
    ['an input not in the record', { other: change(1, 2) }, ['value'], false],
    ['one of several names', { b: change(1, 2), a: change(same, same) }, ['a', 'b'], true],
    ['no names', { value: change(1, 2) }, [], false],
  ])('%s: %s', (_case, changes, names, expected) => {
    expect(inputsChanged(changes, ...names)).toBe(expected);
  });
});

/** An element whose box the test moves. */
function movingElement() {
  const element = document.createElement('div');
  document.body.appendChild(element);
  let top = 0;
  // Each call builds a new DOMRect from the current `top`, so a box kept from an earlier look does
  // not change with a later move().
  element.getBoundingClientRect = () => new DOMRect(0, top, 10, 10);
  return { element, move: () => (top += 1) };
}

describe('whenElementStable', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('gives up after 3000 ms on an element that keeps moving, without the callback', () => {
    const { element, move } = movingElement();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const callback = vi.fn();
    // Two moves fall in each 100 ms step, so no look finds the box of the look before.
    const every = setInterval(move, 50);
    whenElementStable(element, callback);
    vi.advanceTimersByTime(2999);
    expect(logged).not.toHaveBeenCalled();
    // The look at 2900 ms still schedules another; at 3000 ms the check 3000 < 3000 fails and the
    // wait gives up. The time after that shows that the error is logged only once.
    vi.advanceTimersByTime(2000);
    clearInterval(every);
    vi.advanceTimersByTime(1000);
    expect(logged.mock.calls).toEqual([['Element did not stabilize after 3000ms']]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('runs the callback once, at the first look that finds the element where it was', () => {
    const { element, move } = movingElement();
    const callback = vi.fn();
    whenElementStable(element, callback, { steps: 100 });
    // The starting box has top 0, so the look at 100 ms sees 1 and differs; the look at 200 ms
    // sees 1 again and runs the callback.
    move();
    vi.advanceTimersByTime(100);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(1000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('with isVisible, waits until the element is displayed inside the window', () => {
    const { element } = movingElement();
    element.style.display = 'none';
    const callback = vi.fn();
    whenElementStable(element, callback, { isVisible: true });
    // The box is at rest throughout, so only `display: none` holds back the looks up to 500 ms;
    // the one at 600 ms passes.
    vi.advanceTimersByTime(500);
    expect(callback).not.toHaveBeenCalled();
    element.style.display = 'block';
    vi.advanceTimersByTime(100);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('never runs the callback once cancelled', () => {
    const { element } = movingElement();
    const callback = vi.fn();
    const cancel = whenElementStable(element, callback);
    cancel();
    vi.advanceTimersByTime(5000);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('waitForElement', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** How the promise stands: its value, its error's message, or still pending. */
  function watch<T>(promise: Promise<T>) {
    const state: { value?: T; error?: string; settled: boolean } = { settled: false };
    // Both outcomes are handled here, so an expected rejection is not reported as unhandled, and
    // `settled` tells a pending promise from one resolved with undefined.
    promise.then(
      (value) => Object.assign(state, { value, settled: true }),
      (err: Error) => Object.assign(state, { error: err.message, settled: true }),
    );
    return state;
  }

  it('resolves with a value the getter has at once only after the first step', async () => {
    const getter = vi.fn(() => 'ready');
    const state = watch(waitForElement(getter));
    await vi.advanceTimersByTimeAsync(99);
    expect(getter).not.toHaveBeenCalled();
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toEqual({ value: 'ready', settled: true });
  });

  it('resolves with the first truthy result', async () => {
    const map: { element?: string } = {};
    const state = watch(waitForElement(() => map.element, { steps: 50 }));
    await vi.advanceTimersByTimeAsync(500);
    map.element = 'map';
    await vi.advanceTimersByTimeAsync(50);
    expect(state.value).toBe('map');
  });

  it.each([3000, 1200])('rejects after a timeout of %d ms', async (timeout) => {
    const state = watch(waitForElement(() => undefined, { timeout }));
    // With 1200, the look at 1100 ms schedules the last one, which rejects at 1200 ms; at 1199 ms
    // the promise is still pending.
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.error).toBe(`Element still undefined after ${timeout}ms`);
  });

  it('never settles and stops calling the getter after cancel()', async () => {
    const getter = vi.fn(() => undefined);
    const wait = waitForElement(getter);
    const state = watch(wait);
    await vi.advanceTimersByTimeAsync(250);
    wait.cancel();
    // Looks ran at 100 and 200 ms, so the count is 2. The one due at 300 ms is cancelled, and the
    // 10000 ms that follow pass the default timeout without a rejection.
    const calls = getter.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(state.settled).toBe(false);
    expect(getter).toHaveBeenCalledTimes(calls);
  });
});

const GREETING = new InjectionToken<string>('GREETING');

@Component({ template: '{{ greeting }} {{ name }}', standalone: true })
class BodyNoteComponent {
  /**
   * Read while the component is constructed, so creation fails unless the injector handed to the
   * helper can supply GREETING.
   */
  readonly greeting = inject(GREETING);
  name = '';
}

describe('createComponentOnBody', () => {
  it('places the component on the body with its properties, in change detection, and removes it', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: GREETING, useValue: 'Hello' }] });
    const application = TestBed.inject(ApplicationRef);
    const [note, remove] = createComponentOnBody(
      TestBed.inject(Injector),
      application,
      BodyNoteComponent,
      { name: 'Ann' },
    );
    expect(note.name).toBe('Ann');
    await application.whenStable();
    application.tick();
    const placed = document.body.lastElementChild as HTMLElement;
    expect(placed.textContent).toBe('Hello Ann');
    expect(application.viewCount).toBe(1);

    note.name = 'Bo';
    // The new name reaches the DOM only because the view is attached to the application that
    // ticks.
    application.tick();
    expect(placed.textContent).toBe('Hello Bo');

    remove();
    expect(placed.isConnected).toBe(false);
    expect(application.viewCount).toBe(0);
  });
});
