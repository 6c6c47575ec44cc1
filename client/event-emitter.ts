/**
 * The shared event-emitter class. Every emitter of the library and of the session vault is one of
 * these, so the app can make all of them deliver inside its change-detection zone by wrapping
 * `EventEmitter.prototype.emit` once. Always call `this.emit`, never a pre-bound copy.
 */

export type Listener = (...args: any[]) => unknown;

interface Registration {
  listener: Listener;
  once: boolean;
}

export class EventEmitter {
  private readonly registrations = new Map<string, Registration[]>();

  /** Adds a listener; returns a function that removes it. */
  on(name: string, listener: Listener): () => void {
    return this.add(name, { listener, once: false });
  }

  /** Adds a listener that runs at the next emit only; returns its remover. */
  once(name: string, listener: Listener): () => void {
    return this.add(name, { listener, once: true });
  }

  /** Removes one registration of the listener. */
  removeListener(name: string, listener: Listener): this {
    const list = this.registrations.get(name);
    if (!list) return this;
    const index = list.findIndex((r) => r.listener === listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.registrations.delete(name);
    return this;
  }

  off(name: string, listener: Listener): this {
    return this.removeListener(name, listener);
  }

  /** Removes every listener of one event, or of all events. */
  removeAllListeners(name?: string): this {
    if (name === undefined) this.registrations.clear();
    else this.registrations.delete(name);
    return this;
  }

  listenerCount(name: string): number {
    return this.registrations.get(name)?.length ?? 0;
  }

  /** Calls the listeners in registration order; a throwing listener does not stop the others. */
  emit(name: string, ...args: unknown[]): this {
    for (const registration of this.take(name)) {
      try {
        registration.listener(...args);
      } catch (err) {
        console.error(`Listener of "${name}" failed`, err);
      }
    }
    return this;
  }

  /**
   * Like `emit`, but waits for every listener, in registration order, and rejects with the first
   * failure after all have run.
   */
  async emitAsync(name: string, ...args: unknown[]): Promise<void> {
    let failure: unknown;
    let failed = false;
    for (const registration of this.take(name)) {
      try {
        await registration.listener(...args);
      } catch (err) {
        if (!failed) failure = err;
        failed = true;
      }
    }
    if (failed) throw failure;
  }

  /** The listeners of this emit, with once-registrations removed before they run. */
  private take(name: string): Registration[] {
    const list = this.registrations.get(name);
    if (!list) return [];
    const snapshot = [...list];
    if (snapshot.some((r) => r.once)) {
      const kept = list.filter((r) => !r.once);
      if (kept.length > 0) this.registrations.set(name, kept);
      else this.registrations.delete(name);
    }
    return snapshot;
  }

  /** Adds a registration; the returned remover removes exactly that registration. */
  private add(name: string, registration: Registration): () => void {
    const list = this.registrations.get(name);
    if (list) list.push(registration);
    else this.registrations.set(name, [registration]);
    return () => {
      const current = this.registrations.get(name);
      const index = current ? current.indexOf(registration) : -1;
      if (!current || index < 0) return;
      current.splice(index, 1);
      if (current.length === 0) this.registrations.delete(name);
    };
  }
}
