import type { NgZone } from '@angular/core';
import { EventEmitter } from '../client/event-emitter';

type Emit = EventEmitter['emit'];

/** The emit of the class before any zone wrapper was put on it. */
let originalEmit: Emit | undefined;

/**
 * Makes every emitter of the shared event-emitter class run its listeners inside the zone, so
 * that what the library and the session vault report shows on screen at once. The emit still
 * returns the emitter. A second call replaces the first wrapper rather than stacking on it. Gives
 * the function that puts the class's own emit back.
 */
export function deliverEmitsInZone(zone: NgZone): () => void {
  originalEmit ??= EventEmitter.prototype.emit;
  const emit = originalEmit;
  const wrapped: Emit = function (this: EventEmitter, name: string, ...args: unknown[]) {
    zone.run(() => emit.call(this, name, ...args));
    return this;
  };
  EventEmitter.prototype.emit = wrapped;
  return () => {
    if (EventEmitter.prototype.emit === wrapped) EventEmitter.prototype.emit = emit;
  };
}
