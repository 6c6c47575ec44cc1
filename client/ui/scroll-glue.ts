import { EventEmitter } from '../event-emitter';

/** What the glue reads and moves of a scrolling element. */
export interface ScrollGlueElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: 'scroll', listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/** Options of a scroll glue. */
export interface ScrollGlueOptions {
  /** How close to the bottom, in px, still counts as at the bottom; 10 when absent. */
  threshold?: number;
  /**
   * Elements of the content whose size changes move a glued element to its bottom (content that
   * is measured after it is drawn, such as a virtual list's); followed where the platform has a
   * `ResizeObserver`.
   */
  watch?: readonly object[];
}

/** The platform's resize observer, as the glue uses it. */
interface ResizeWatcher {
  observe(target: object): void;
  disconnect(): void;
}
type ResizeWatcherClass = new (callback: () => void) => ResizeWatcher;

/** The distance to the bottom within which an element counts as at its bottom, in px. */
export const SCROLL_GLUE_THRESHOLD = 10;

/**
 * Keeps a scrolling element at its bottom while the user is there. The element is glued while
 * `scrollHeight - scrollTop - clientHeight <= threshold`; it comes unglued only when the user
 * scrolls up away from the bottom (content growing below a glued element keeps it glued), and
 * glued again when the user scrolls back down to the bottom. `refresh()`, called after the
 * content changed, and a size change of a watched content element scroll a glued element to its
 * bottom.
 *
 * Event: "gluedToBottom"(boolean), once soon after the glue is made and then at each change.
 */
export class ScrollGlueController extends EventEmitter {
  private glued: boolean | undefined;
  private lastTop: number;
  private destroyed = false;
  private readonly threshold: number;
  private readonly onScroll = (): void => this.scrolled();
  private readonly watcher: ResizeWatcher | undefined;

  constructor(
    private readonly element: ScrollGlueElement,
    options: ScrollGlueOptions = {},
  ) {
    super();
    this.threshold = options.threshold ?? SCROLL_GLUE_THRESHOLD;
    this.lastTop = element.scrollTop;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    const Watcher = (globalThis as { ResizeObserver?: ResizeWatcherClass }).ResizeObserver;
    if (Watcher && options.watch && options.watch.length > 0) {
      this.watcher = new Watcher(() => {
        if (!this.destroyed && this.glued) this.scrollToBottom();
      });
      for (const target of options.watch) this.watcher.observe(target);
    }
    queueMicrotask(() => {
      if (!this.destroyed && this.glued === undefined) this.report(this.atBottom());
    });
  }

  /** Whether the element is glued; undefined before the first report. */
  get isGluedToBottom(): boolean | undefined {
    return this.glued;
  }

  /** Tells the glue that the content changed: a glued element is scrolled to its bottom. */
  refresh(): void {
    if (this.destroyed) return;
    if (this.glued === undefined) this.report(this.atBottom());
    if (!this.glued) return;
    this.scrollToBottom();
  }

  /** Scrolls the element to its bottom and glues it. */
  scrollToBottom(): void {
    if (this.destroyed) return;
    const element = this.element;
    element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight);
    this.lastTop = element.scrollTop;
    this.report(true);
  }

  /** Stops following the element and drops the listeners. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.element.removeEventListener('scroll', this.onScroll);
    this.watcher?.disconnect();
    this.removeAllListeners();
  }

  private atBottom(): boolean {
    const { scrollHeight, scrollTop, clientHeight } = this.element;
    return scrollHeight - scrollTop - clientHeight <= this.threshold;
  }

  private scrolled(): void {
    if (this.destroyed) return;
    const top = this.element.scrollTop;
    const movedUp = top < this.lastTop;
    this.lastTop = top;
    if (this.atBottom()) this.report(true);
    else if (movedUp || this.glued !== true) this.report(false);
  }

  private report(glued: boolean): void {
    if (this.glued === glued) return;
    this.glued = glued;
    this.emit('gluedToBottom', glued);
  }
}
