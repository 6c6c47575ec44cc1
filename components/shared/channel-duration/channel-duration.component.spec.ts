/*
 * Checks the running-time line on a faked clock pinned to one instant, so each expected text
 * follows from a start given relative to that instant. A wrapper around the fake `setTimeout`
 * notes the zone each timer is set in, which lets the tests prove both that the refresh chain
 * stops and that it stays outside Angular's zone. The tests draw the component once through
 * `show`, then move the clock in steps of 980 ms and read the text from the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplicationRef, NgZone, provideZoneChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ChannelDurationComponent, SharedComponentsModule } from '..';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Months count from zero here, so this is noon UTC on 1 June 2024.
 */
const NOW = Date.UTC(2024, 5, 1, 12);

describe('channel-duration', () => {
  let fixture: ComponentFixture<ChannelDurationComponent>;
  /** For each timer set, whether it was set inside Angular's zone. */
  let setInZone: boolean[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    setInZone = [];
    // Taken after the fake timers are installed and before the spy replaces the global: the
    // wrapper must hand timers to the fake clock, and looking the global up at call time would
    // make it call itself.
    const fakeSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      setInZone.push(NgZone.isInAngularZone());
      return fakeSetTimeout(fn, ms);
    }) as typeof setTimeout);
    TestBed.configureTestingModule({
      imports: [SharedComponentsModule],
      providers: [provideZoneChangeDetection()],
    });
  });

  afterEach(() => {
    // The order matters: the component clears its pending timer while the fake clock is still
    // installed, then the spy gives way to the fake `setTimeout`, and only then do the real timers
    // return. Restoring the spy last would put the fake function back over the real one.
    fixture?.destroy();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The first `detectChanges` runs `ngOnInit`, which computes the text and sets the first timer,
  // so the inputs have to be set before it. An omitted end leaves that input untouched.
  function show(startDate?: number | null, endDate?: number | null) {
    fixture = TestBed.createComponent(ChannelDurationComponent);
    fixture.componentRef.setInput('startDate', startDate);
    if (endDate !== undefined) fixture.componentRef.setInput('endDate', endDate);
    fixture.detectChanges();
  }
  const text = () => (fixture.nativeElement as HTMLElement).textContent;

  // Whole days are split off and the rest is shown as a clock: 25:01:01 becomes 1 day and
  // 01:01:01. Part of a day alone has no day count, and a start in the future puts a minus sign in
  // front.
  it.each([
    ['25 hours, 1 minute and 1 second ago', NOW - (25 * HOUR + MINUTE + SECOND), '1 day 01:01:01'],
    ['3 days ago', NOW - 3 * DAY, '3 days 00:00:00'],
    ['59 seconds ago', NOW - 59 * SECOND, '00:00:59'],
    ['in 2 days and 90 seconds', NOW + 2 * DAY + 90 * SECOND, '-2 days 00:01:30'],
    ['in 90 seconds', NOW + 90 * SECOND, '-00:01:30'],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('with a start %s shows %j', (_case, startDate, expected) => {
    show(startDate);
    expect(text()).toBe(expected);
  });

  it('redraws every 980 ms, reading its inputs each time, and stops when destroyed', () => {
    // The half second makes the first step visible: 59.5 s shows as 59, and 980 ms later 60.48 s
    // shows as 00:01:00. At 979 ms the elapsed time has already passed 60 s, but no timer has
    // fired to redraw it.
    show(NOW - 59.5 * SECOND);
    expect(text()).toBe('00:00:59');
    vi.advanceTimersByTime(979);
    expect(text()).toBe('00:00:59');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('00:01:00');

    // A changed input shows at the next step, without change detection from outside.
    fixture.componentInstance.startDate = NOW - 2 * HOUR;
    vi.advanceTimersByTime(980);
    // Two steps have passed, 1.96 s, so two hours before the pinned instant reads as 02:00:01.
    expect(text()).toBe('02:00:01');

    fixture.componentInstance.endDate = NOW - HOUR;
    vi.advanceTimersByTime(980);
    // With an end set the clock no longer counts: the text is the hour between start and end.
    expect(text()).toBe('01:00:00');

    // An unchanged count shows that no step set a new timer after the destroy, beyond none being
    // left pending.
    const timers = setInZone.length;
    fixture.destroy();
    vi.advanceTimersByTime(10 * 980);
    expect(vi.getTimerCount()).toBe(0);
    expect(setInZone.length).toBe(timers);
  });

  it('ticks outside the zone, redrawing only its own view', () => {
    const tick = vi.spyOn(TestBed.inject(ApplicationRef), 'tick');
    show(NOW - 59 * SECOND);
    // Drops the calls made while the component was created, so that only the timer steps count.
    tick.mockClear();
    vi.advanceTimersByTime(10 * 980);
    // Ten steps add 9.8 s to 59 s, and 68.8 s shows as 00:01:08.
    expect(text()).toBe('00:01:08');
    expect(tick).not.toHaveBeenCalled();
    // One timer from `ngOnInit` and one set again by each of the ten steps make at least eleven.
    expect(setInZone.length).toBeGreaterThan(10);
    expect(setInZone.every((inZone) => !inZone)).toBe(true);

    // The probe tells a timer set inside the zone apart.
    TestBed.inject(NgZone).run(() => setTimeout(() => undefined, 0));
    expect(setInZone.at(-1)).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('with a start %s shows an empty line at every step', (_case, startDate) => {
    // An end is given here, so the case also shows that an end without a start gives no duration.
    show(startDate, NOW);
    const line = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.channel-duration');
    expect(line()).toHaveLength(1);
    expect(text()).toBe('');
    vi.advanceTimersByTime(3 * 980);
    expect(line()).toHaveLength(1);
    expect(text()).toBe('');
  });
});
