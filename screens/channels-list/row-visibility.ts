import { Injectable, type OnDestroy } from '@angular/core';

/** How far outside the view a row counts as near enough to draw its running time. */
export const ROW_VISIBILITY_MARGIN = '300px 0px';

/** Told whether the element is within reach of the view. */
export type VisibilityListener = (near: boolean) => void;

/**
 * Tells rows whether they are on screen or near it, through one intersection observer for the
 * whole list, so that rows far off screen need not keep their running times ticking. Where the
 * browser has no intersection observer every row counts as near.
 */
@Injectable({ providedIn: 'root' })
export class RowVisibility implements OnDestroy {
  private readonly listeners = new Map<Element, VisibilityListener>();
  private readonly observer: IntersectionObserver | undefined;

  constructor() {
    const Observer = globalThis.IntersectionObserver as typeof IntersectionObserver | undefined;
    this.observer = Observer
      ? new Observer((entries) => this.report(entries), { rootMargin: ROW_VISIBILITY_MARGIN })
      : undefined;
  }

  /** Whether rows are told their visibility; false means every row counts as near. */
  get observing(): boolean {
    return this.observer !== undefined;
  }

  /** Follows the element; gives the function that stops following it. */
  watch(element: Element, listener: VisibilityListener): () => void {
    if (!this.observer) {
      listener(true);
      return () => undefined;
    }
    this.listeners.set(element, listener);
    this.observer.observe(element);
    return () => {
      this.listeners.delete(element);
      this.observer?.unobserve(element);
    };
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.listeners.clear();
  }

  private report(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
  }
}
