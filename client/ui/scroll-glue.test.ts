/*
 * Drives the scroll controller with a fake element whose sizes and position the tests set by hand,
 * playing both the layout and the user. The tests let one microtask pass before they expect the
 * first report, which leaves time to attach a handler after construction. From then on they follow
 * two things: the sequence of glued and unglued reports, and the `scrollTop` that the controller
 * writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScrollGlueController, type ScrollGlueElement } from './scroll-glue';

/** A scrolling element of 100 px height over content of the given height. */
class FakeScroller implements ScrollGlueElement {
  /**
   * A plain field: unlike a browser it neither limits the value to the scrollable range nor fires
   * a scroll event when written, so the tests see exactly what the controller set.
   */
  scrollTop = 0;
  readonly clientHeight = 100;
  private listener: (() => void) | undefined;
  constructor(public scrollHeight: number) {}
  addEventListener(_type: 'scroll', listener: () => void): void {
    this.listener = listener;
  }
  removeEventListener(): void {
    this.listener = undefined;
  }
  /** The user scrolls to a position. */
  scrollTo(top: number): void {
    this.scrollTop = top;
    // The listener runs even when the position is unchanged, which lets a test imitate a scroll
    // event without movement.
    this.listener?.();
  }
  get listening(): boolean {
    return this.listener !== undefined;
  }
}

function glue(scroller: FakeScroller): { reports: boolean[]; glue: ScrollGlueController } {
  const controller = new ScrollGlueController(scroller);
  const reports: boolean[] = [];
  // The handler is attached in the same synchronous run as the construction, so a first report
  // sent in a later microtask is not missed.
  controller.on('gluedToBottom', (glued: boolean) => reports.push(glued));
  return { reports, glue: controller };
}

describe('ScrollGlueController', () => {
  it.each([
    ['content shorter than the element', 80, 0, true],
    ['at the bottom', 500, 400, true],
    ['10 px above the bottom', 500, 390, true],
    ['11 px above the bottom', 500, 389, false],
  ])('first reports for %s', async (_case, height, top, glued) => {
    const scroller = new FakeScroller(height);
    scroller.scrollTop = top;
    const { reports } = glue(scroller);
    await Promise.resolve();
    // The distance below the view is content height minus position minus 100. At 390 it is 10 and
    // still counts as the bottom; at 389 it is 11 and does not. Short content gives -20.
    expect(reports).toEqual([glued]);
  });

  it('keeps a glued element at the bottom as content grows, and leaves it once scrolled up', async () => {
    const scroller = new FakeScroller(500);
    scroller.scrollTop = 400;
    const { reports, glue: controller } = glue(scroller);
    await Promise.resolve();
    scroller.scrollHeight = 700;
    // Content that grew below fires a scroll without the user moving up: still glued.
    scroller.scrollTo(400);
    // At this point 200 px lie below the view, yet the position never went up, so the glue holds
    // and the element moves to 700 - 100 = 600.
    controller.refresh();
    expect(scroller.scrollTop).toBe(600);
    scroller.scrollTo(300);
    scroller.scrollHeight = 900;
    controller.refresh();
    expect(scroller.scrollTop).toBe(300);
    // 800 is the bottom of 900 px of content, so arriving there glues the element again.
    scroller.scrollTo(800);
    controller.refresh();
    expect(scroller.scrollTop).toBe(800);
    // Reports mark changes of state only; the refreshes and the scroll event at 400 add none.
    expect(reports).toEqual([true, false, true]);
  });

  it('moves a glued element to its bottom when a watched element changes size', async () => {
    const observers: { callback: () => void; targets: object[]; connected: boolean }[] = [];
    class FakeResizeObserver {
      readonly entry = {
        callback: (): void => undefined,
        targets: [] as object[],
        connected: true,
      };
      constructor(callback: () => void) {
        this.entry.callback = callback;
        // The same `entry` object is shared with the test, so targets and disconnection recorded
        // later remain visible through `observers`.
        observers.push(this.entry);
      }
      observe(target: object): void {
        this.entry.targets.push(target);
      }
      disconnect(): void {
        this.entry.connected = false;
      }
    }
    // The global is replaced before the controller is made, so that it finds the fake observer,
    // and restored at the end because globals outlast the test.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const scroller = new FakeScroller(500);
    scroller.scrollTop = 400;
    const content = {};
    const controller = new ScrollGlueController(scroller, { watch: [content] });
    await Promise.resolve();
    expect(observers.map((o) => o.targets)).toEqual([[content]]);
    scroller.scrollHeight = 530;
    observers[0].callback();
    expect(scroller.scrollTop).toBe(430);
    scroller.scrollTo(100);
    scroller.scrollHeight = 600;
    // The user has scrolled up to 100, so this growth must leave the position alone, whereas the
    // earlier one moved it to 530 - 100 = 430.
    observers[0].callback();
    expect(scroller.scrollTop).toBe(100);
    controller.destroy();
    expect(observers[0].connected).toBe(false);
    vi.unstubAllGlobals();
  });

  it('reports nothing and moves nothing once destroyed', async () => {
    const scroller = new FakeScroller(500);
    const { reports, glue: controller } = glue(scroller);
    // Destroying comes before the microtask passes, so even the first report, still pending, must
    // be dropped.
    controller.destroy();
    await Promise.resolve();
    scroller.scrollHeight = 900;
    controller.refresh();
    expect(reports).toEqual([]);
    expect(scroller.scrollTop).toBe(0);
    expect(scroller.listening).toBe(false);
  });
});
