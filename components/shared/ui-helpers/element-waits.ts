/** Options of the waits: how long to wait at most, and how often to look, in milliseconds. */
export interface WaitOptions {
  /** The longest wait; 3000 ms unless given. */
  timeout?: number;
  /** The time between two looks; 100 ms unless given. */
  steps?: number;
}

/** Options of `whenElementStable`. */
export interface StableOptions extends WaitOptions {
  /** Also wait until the element is displayed and wholly inside the window. */
  isVisible?: boolean;
}

/** A promise of a wait, with the means to stop it (the promise then never settles). */
export type CancellablePromise<T> = Promise<T> & { cancel(): void };

const DEFAULT_TIMEOUT = 3000;
const DEFAULT_STEPS = 100;

const BOX_SIDES = ['top', 'right', 'bottom', 'left', 'width', 'height', 'x', 'y'] as const;

function sameBox(a: DOMRect, b: DOMRect): boolean {
  return BOX_SIDES.every((side) => a[side] === b[side]);
}

/** Displayed, and with its whole box inside the window. */
function isShownInWindow(element: Element, box: DOMRect): boolean {
  const view = element.ownerDocument.defaultView;
  if (!view || view.getComputedStyle(element).display === 'none') return false;
  return (
    box.top >= 0 && box.left >= 0 && box.bottom <= view.innerHeight && box.right <= view.innerWidth
  );
}

/**
 * Runs `callback` once the element has stopped moving: its box, looked at every `steps` ms, is
 * the same as at the look before (and, with `isVisible`, the element is displayed and inside the
 * window). When it is still not at rest `timeout` ms after the start, the wait gives up with a
 * console error and the callback never runs. Gives the function that cancels the wait.
 */
export function whenElementStable(
  element: Element,
  callback: () => void,
  { timeout = DEFAULT_TIMEOUT, steps = DEFAULT_STEPS, isVisible = false }: StableOptions = {},
): () => void {
  const start = Date.now();
  let previous = element.getBoundingClientRect();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const look = () => {
    timer = undefined;
    const box = element.getBoundingClientRect();
    const atRest = sameBox(box, previous) && (!isVisible || isShownInWindow(element, box));
    previous = box;
    if (atRest) {
      callback();
    } else if (Date.now() - start < timeout) {
      timer = setTimeout(look, steps);
    } else {
      console.error(`Element did not stabilize after ${timeout}ms`);
    }
  };
  timer = setTimeout(look, steps);
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}

/**
 * The first truthy result of `getter`, called every `steps` ms (the first call after one step,
 * not at once). Rejects with "Element still undefined after <timeout>ms" when `timeout` ms pass
 * without one; `cancel()` stops the calls and leaves the promise unsettled.
 */
export function waitForElement<T>(
  getter: () => T | null | undefined | false | 0 | '',
  { timeout = DEFAULT_TIMEOUT, steps = DEFAULT_STEPS }: WaitOptions = {},
): CancellablePromise<T> {
  const start = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const found = new Promise<T>((resolve, reject) => {
    const look = () => {
      timer = undefined;
      let value: ReturnType<typeof getter>;
      try {
        value = getter();
      } catch (err) {
        reject(err);
        return;
      }
      if (value) resolve(value);
      else if (Date.now() - start < timeout) timer = setTimeout(look, steps);
      else reject(new Error(`Element still undefined after ${timeout}ms`));
    };
    timer = setTimeout(look, steps);
  });
  return Object.assign(found, {
    cancel: () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  });
}
