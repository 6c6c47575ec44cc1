/*
 * Drives the directive on a test button with synthetic events and a fake vibration, counting long
 * presses and taps separately. The hold tests run once with touch events and once with pointer
 * events, on a fake clock that stops just before and exactly at the delay. The keyboard tests need
 * no clock, because a key emits at once. In both groups the row is created first, and the
 * directive starts listening at the first `detectChanges`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { HAPTICS, SharedComponentsModule } from '..';

/**
 * `pressed` keeps the emitted events themselves, so tests can compare them with the events they
 * fired, and `taps` counts the clicks that get past the directive.
 */
@Component({
  template: `<button
    appLongPress
    [delay]="delay"
    (longPressed)="pressed.push($event)"
    (click)="taps = taps + 1"
  >
    Incident
  </button>`,
  standalone: false,
})
class RowComponent {
  delay = 1000;
  pressed: Event[] = [];
  taps = 0;
}

/**
 * Saved when the module loads, before a pointer test deletes the property, so that it can be put
 * back exactly as it was.
 */
const touchHandler = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'ontouchstart')!;

/** The test row, with `vibrate` as the device's haptics. */
function createRow(vibrate: ReturnType<typeof vi.fn>): ComponentFixture<RowComponent> {
  // `vibrate` must return a promise, since the directive attaches a `catch` to the result.
  TestBed.configureTestingModule({
    imports: [SharedComponentsModule],
    declarations: [RowComponent],
    providers: [{ provide: HAPTICS, useValue: { vibrate } }],
  });
  return TestBed.createComponent(RowComponent);
}

/**
 * The names are roles in the tests. In pointer mode the role `move` is played by `pointerleave`,
 * because the directive does not listen for pointer movement: a pointer may move within the host
 * without ending the press.
 */
const MODES = [
  {
    mode: 'touch',
    touch: true,
    start: 'touchstart',
    release: 'touchend',
    move: 'touchmove',
    cancel: 'touchcancel',
  },
  {
    mode: 'pointer',
    touch: false,
    start: 'pointerdown',
    release: 'pointerup',
    move: 'pointerleave',
    cancel: 'pointercancel',
  },
];

describe.each(MODES)(
  'appLongPress with $mode events',
  ({ touch, start, release, move, cancel }) => {
    let fixture: ComponentFixture<RowComponent>;
    let vibrate: ReturnType<typeof vi.fn>;

    beforeEach(() => {
      vi.useFakeTimers();
      // A touch device is one whose document element takes touch-start handlers, as jsdom's do:
      // without touch they are taken away for the test.
      expect('ontouchstart' in document.documentElement).toBe(true);
      // The directive picks its event set in `ngOnInit`, so the property has to be gone before a
      // test first calls `detectChanges`. It sits on the prototype, where the `in` check on the
      // document element finds it.
      if (!touch) delete (HTMLElement.prototype as { ontouchstart?: unknown }).ontouchstart;
      vibrate = vi.fn(async () => {});
      fixture = createRow(vibrate);
    });

    afterEach(() => {
      fixture.destroy();
      // The prototype is shared by the tests in this file, so leaving it changed would turn later
      // touch cases into pointer cases.
      if (!touch) Object.defineProperty(HTMLElement.prototype, 'ontouchstart', touchHandler);
      vi.useRealTimers();
    });

    const row = () => fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    const page = () => fixture.componentInstance;
    /** Fires an event on the row; gives it, to look at what happened to it. */
    const fire = (type: string) => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false whatever the directive did.
      const event = new Event(type, { bubbles: true, cancelable: true });
      row().dispatchEvent(event);
      return event;
    };
    /** A whole tap: press, release, and the click the browser sends after them. */
    const tap = () => [fire(start), fire(release), fire('click')];

    it('after a 1000 ms hold vibrates and emits once; neither the release nor its click taps', () => {
      fixture.detectChanges();
      const began = fire(start);
      vi.advanceTimersByTime(999);
      expect(page().pressed).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(vibrate.mock.calls).toEqual([[{ duration: 100 }]]);
      // The event emitted is the one that began the press, not something made when the timer
      // fired.
      expect(page().pressed).toEqual([began]);

      // The release is swallowed but leaves the fired state set, because the click still has to be
      // caught. The click then clears it, and the directive's capture listener stops it before the
      // row's own click handler can count a tap.
      const released = fire(release);
      const click = fire('click');
      vi.advanceTimersByTime(5000);
      expect(released.defaultPrevented).toBe(true);
      expect(click.defaultPrevented).toBe(true);
      expect(page().taps).toBe(0);
      expect(page().pressed).toHaveLength(1);
      expect(vibrate).toHaveBeenCalledTimes(1);

      // Only that one click is swallowed: the next tap acts.
      const [, nextRelease] = tap();
      // The new press resets the state and its release cancels the timer, so neither the release
      // nor the click is touched.
      expect(nextRelease.defaultPrevented).toBe(false);
      expect(page().taps).toBe(1);
    });

    // At 999 ms the timer is still pending, so the end event only clears it and returns. The click
    // that follows finds nothing fired and counts as a tap.
    it.each([
      ['a release', release],
      ['a move', move],
      ['a cancel', cancel],
    ])('%s before the delay cancels the press, and the tap acts', (_case, end) => {
      fixture.detectChanges();
      fire(start);
      vi.advanceTimersByTime(999);
      const ended = fire(end);
      vi.advanceTimersByTime(5000);
      expect(ended.defaultPrevented).toBe(false);
      expect(page().pressed).toEqual([]);
      expect(vibrate).not.toHaveBeenCalled();
      fire('click');
      expect(page().taps).toBe(1);
    });

    // The first release has cleared the timer and nothing has fired, so later end events match
    // neither branch of the end handler and pass through.
    it('leaves the end events of a cancelled press alone', () => {
      fixture.detectChanges();
      fire(start);
      fire(release);
      expect(fire(move).defaultPrevented).toBe(false);
      expect(fire(release).defaultPrevented).toBe(false);
    });

    it('takes the delay from its input', () => {
      // Set before the first `detectChanges`, which hands it to the directive; the value is read
      // when a press begins.
      page().delay = 300;
      fixture.detectChanges();
      fire(start);
      vi.advanceTimersByTime(300);
      expect(page().pressed).toHaveLength(1);
    });

    it('emits nothing when destroyed during a press', () => {
      fixture.detectChanges();
      fire(start);
      // Destroying clears the pending timer, so 5000 ms later neither the vibration nor the event
      // has come.
      fixture.destroy();
      vi.advanceTimersByTime(5000);
      expect(page().pressed).toEqual([]);
      expect(vibrate).not.toHaveBeenCalled();
    });
  },
);

describe('appLongPress from the keyboard', () => {
  let fixture: ComponentFixture<RowComponent>;
  let vibrate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vibrate = vi.fn(async () => {});
    fixture = createRow(vibrate);
    // Runs `ngOnInit`, without which the key listener would not be attached yet.
    fixture.detectChanges();
  });

  afterEach(() => fixture.destroy());

  /** Presses a key on the row; gives the key event. */
  const press = (key: string, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    (fixture.nativeElement.querySelector('button') as HTMLButtonElement).dispatchEvent(event);
    return event;
  };

  // The emitted event is the key event itself, and its default is prevented, which keeps the
  // browser from opening its own context menu.
  it.each([
    ['the context-menu key', 'ContextMenu', false],
    ['Shift+F10', 'F10', true],
  ])('%s emits at once with its event, and no tap', (_case, key, shift) => {
    const event = press(key, shift);
    expect(fixture.componentInstance.pressed).toEqual([event]);
    expect(event.defaultPrevented).toBe(true);
    expect(fixture.componentInstance.taps).toBe(0);
  });

  // The letter is sent with Shift held to show that Shift counts only together with F10.
  it.each([
    ['F10 alone', 'F10', false],
    ['Enter', 'Enter', false],
    ['a letter', 'a', true],
  ])('%s is left alone', (_case, key, shift) => {
    const event = press(key, shift);
    expect(fixture.componentInstance.pressed).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });
});
