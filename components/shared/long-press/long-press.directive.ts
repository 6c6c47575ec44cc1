import { DOCUMENT } from '@angular/common';
import {
  Directive,
  ElementRef,
  EventEmitter,
  inject,
  Input,
  type OnDestroy,
  type OnInit,
  Output,
} from '@angular/core';
import { HAPTICS } from '../device';

/** How long a press is held before it counts as a long press, unless `delay` says otherwise. */
export const LONG_PRESS_DELAY_MS = 1000;

/** The vibration that confirms a long press, in milliseconds. */
export const LONG_PRESS_VIBRATION_MS = 100;

const TOUCH_EVENTS = { start: 'touchstart', end: ['touchend', 'touchcancel', 'touchmove'] };
const POINTER_EVENTS = {
  start: 'pointerdown',
  end: ['pointerup', 'pointercancel', 'pointerleave'],
};

/**
 * `appLongPress`: emits `longPressed` with the event that began a press held for `delay` ms, after
 * a short vibration. On a touch device the press is followed through touch events, elsewhere
 * through pointer events. Ending the press earlier (release, move, leave, cancel) cancels it and
 * the press acts as a plain tap. Once a long press has fired, the events that end it are
 * swallowed (default prevented, propagation stopped), and so is the one click a browser still
 * sends after a pointer release, so that a long press never also acts as a tap. From the
 * keyboard, the context-menu key or Shift+F10 on the focused host is the long press: it emits
 * `longPressed` with that key event at once.
 */
@Directive({ selector: '[appLongPress]', standalone: false })
export class LongPressDirective implements OnInit, OnDestroy {
  /** How long the press must be held, in milliseconds. */
  @Input() delay = LONG_PRESS_DELAY_MS;

  /** The event that began a press that was held for `delay`. */
  @Output() readonly longPressed = new EventEmitter<Event>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly haptics = inject(HAPTICS);
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The current press has fired: its end events and the click after them are swallowed. */
  private fired = false;
  private readonly removers: (() => void)[] = [];

  ngOnInit(): void {
    const touch = 'ontouchstart' in this.document.documentElement;
    const events = touch ? TOUCH_EVENTS : POINTER_EVENTS;
    this.listen(events.start, this.onStart);
    for (const end of events.end) this.listen(end, this.onEnd);
    // Capture phase: before the host's own click handlers and those of its children.
    this.listen('click', this.onClick, true);
    this.listen('keydown', this.onKeyDown);
  }

  ngOnDestroy(): void {
    this.cancel();
    for (const remove of this.removers.splice(0)) remove();
  }

  private listen(type: string, listener: (event: Event) => void, capture = false): void {
    this.host.addEventListener(type, listener, { capture });
    this.removers.push(() => this.host.removeEventListener(type, listener, { capture }));
  }

  private readonly onStart = (event: Event): void => {
    this.cancel();
    this.fired = false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fired = true;
      void this.haptics.vibrate({ duration: LONG_PRESS_VIBRATION_MS }).catch(() => undefined);
      this.longPressed.emit(event);
    }, this.delay);
  };

  private readonly onEnd = (event: Event): void => {
    if (this.timer !== undefined) {
      this.cancel();
      return;
    }
    if (this.fired) swallow(event);
  };

  private readonly onKeyDown = (event: Event): void => {
    const { key, shiftKey } = event as KeyboardEvent;
    if (key !== 'ContextMenu' && !(key === 'F10' && shiftKey)) return;
    event.preventDefault();
    this.cancel();
    this.longPressed.emit(event);
  };

  private readonly onClick = (event: Event): void => {
    if (!this.fired) return;
    this.fired = false;
    swallow(event);
  };

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}
