/*
 * Verifies when the editor zone runs its check and where failures go. Work is registered inside
 * `zone.run`, triggered from outside, and the checks are counted after a short real wait.
 */
import { describe, expect, it } from 'vitest';
import { NgZone } from '@angular/core';
import { createEditorZone } from './editor-zone';

/** Lets pending timers and microtasks run. */
const later = () => new Promise<void>((done) => setTimeout(done, 5));

describe('createEditorZone', () => {
  const dispatch = (target: EventTarget) => target.dispatchEvent(new Event('input'));
  // The number is the count of checks expected after the trigger. Nested dispatches and promise
  // chains still give 1, because the check waits for the outermost task and an empty microtask
  // queue.
  it.each([
    [
      'a listener',
      1,
      (target: EventTarget) => target.addEventListener('input', () => undefined),
      dispatch,
    ],
    [
      'a listener that dispatches another event to a listener',
      1,
      (target: EventTarget) => {
        target.addEventListener('input', () => target.dispatchEvent(new Event('inner')));
        target.addEventListener('inner', () => undefined);
      },
      dispatch,
    ],
    [
      'a listener whose promise callbacks follow',
      1,
      (target: EventTarget) =>
        target.addEventListener('input', () => {
          void Promise.resolve()
            .then(() => undefined)
            .then(() => undefined);
        }),
      dispatch,
    ],
    ['a timer', 1, () => setTimeout(() => undefined, 0), () => undefined],
    ['nothing registered', 0, () => undefined, dispatch],
  ])(
    'after %s has run, checks %i time(s), outside Angular',
    async (_case, expected, register, fire) => {
      const target = new EventTarget();
      const inAngular: boolean[] = [];
      const zone = createEditorZone(
        () => inAngular.push(NgZone.isInAngularZone()),
        (error) => {
          throw error;
        },
      );
      zone.run(() => register(target));
      // `zone.run` itself ends in a check; dropping it leaves those caused by the trigger.
      inAngular.length = 0;
      // Dispatched outside the zone, yet the listener runs in the zone where it was registered.
      fire(target);
      await later();
      expect(inAngular).toEqual(Array.from({ length: expected }, () => false));
    },
  );

  it('reports a failing task and a failing check, and goes on checking', async () => {
    const reported: string[] = [];
    let checks = 0;
    const zone = createEditorZone(
      () => {
        // Check 1 follows the first run, check 2 follows the failing timer and throws, check 3
        // follows the last run and proves that the zone recovered.
        checks++;
        if (checks === 2) throw new Error('check failed');
      },
      (error) => reported.push((error as Error).message),
    );
    zone.run(() => {
      setTimeout(() => {
        throw new Error('task failed');
      }, 0);
    });
    await later();
    zone.run(() => undefined);
    // Sorted, so the order in which the two failures are reported does not matter.
    expect(reported.sort()).toEqual(['check failed', 'task failed']);
    expect(checks).toBe(3);
  });

  it('checks once after a run, and still when the run throws', () => {
    let checks = 0;
    const zone = createEditorZone(
      () => checks++,
      () => undefined,
    );
    expect(zone.run(() => 'drawn')).toBe('drawn');
    // An error thrown directly in a run reaches the caller, and its check still happens, making
    // two in total.
    expect(() =>
      zone.run(() => {
        throw new Error('broken');
      }),
    ).toThrow('broken');
    expect(checks).toBe(2);
  });
});
