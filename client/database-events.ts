/**
 * Events of the local databases: the repository announces every save, every removal (before and
 * after) and every destruction of a database here, and models and the bus listen.
 *
 * `emit` gives a promise that settles once every listener, synchronous or asynchronous, has
 * finished, so that the repository can wait for "before_delete" and "delete". Failing listeners:
 * - "before_delete": the promise rejects with the first failure (after all listeners have run),
 *   so the delete that waits for it fails and removes nothing;
 * - "save", "delete", "destroyDb": the failure is logged and the promise resolves, because the
 *   write or the destruction has happened (or must go on) whatever a listener does.
 *
 * The listeners are delivered through the `emit` of the shared `EventEmitter`, so the app's
 * patch of that class (delivery inside its change-detection zone) applies here too. The class
 * wraps an emitter instead of extending it: its `emit` gives a promise, not the emitter, and an
 * override on a subclass would hide the patched `emit` of the shared class.
 */

import { EventEmitter, type Listener } from './event-emitter';
import { logger } from './logger';

const log = logger.child({ component: 'DatabaseEvents' });

/** A document as the database events carry it (the stored record in memory form). */
export type EventDocument = Record<string, unknown> & { _id?: string };

/** The database events and the arguments each one carries. */
export interface DatabaseEventArgs {
  save: [dbName: string, doc: EventDocument];
  before_delete: [dbName: string, doc: EventDocument];
  delete: [dbName: string, doc: EventDocument];
  destroyDb: [dbName: string];
}

/** Name of a database event. */
export type DatabaseEventName = keyof DatabaseEventArgs;

/** A listener of one database event; it may give a promise, which `emit` waits for. */
export type DatabaseEventListener<E extends DatabaseEventName> = (
  ...args: DatabaseEventArgs[E]
) => unknown;

/** Events whose listener failures reject the awaited `emit`. */
const FAILING_EVENTS: ReadonlySet<string> = new Set<DatabaseEventName>(['before_delete']);

/** Handed through the inner emitter to every wrapper: starts one listener and keeps its outcome. */
type Collect = (listener: Listener, args: unknown[]) => void;

interface Entry {
  listener: Listener;
  wrapper: Listener;
}

/** An emitter of database events whose `emit` waits for every listener. */
export class DatabaseEvents {
  private readonly emitter = new EventEmitter();
  private readonly entries = new Map<string, Entry[]>();

  /** Adds a listener; returns a function that removes it. */
  on<E extends DatabaseEventName>(name: E, listener: DatabaseEventListener<E>): () => void {
    return this.register(name, listener as Listener, false);
  }

  /** Adds a listener for the next emit of the event only; returns its remover. */
  once<E extends DatabaseEventName>(name: E, listener: DatabaseEventListener<E>): () => void {
    return this.register(name, listener as Listener, true);
  }

  /** Removes one registration of the listener. */
  removeListener<E extends DatabaseEventName>(name: E, listener: DatabaseEventListener<E>): this {
    const entry = this.entries.get(name)?.find((e) => e.listener === listener);
    if (entry) this.drop(name, entry);
    return this;
  }

  /** Same as `removeListener`. */
  off<E extends DatabaseEventName>(name: E, listener: DatabaseEventListener<E>): this {
    return this.removeListener(name, listener);
  }

  /** Number of listeners of the event. */
  listenerCount(name: DatabaseEventName): number {
    return this.entries.get(name)?.length ?? 0;
  }

  /**
   * Starts every listener in registration order and resolves once all have finished; rejects
   * only for "before_delete", with the first failure.
   */
  async emit<E extends DatabaseEventName>(name: E, ...args: DatabaseEventArgs[E]): Promise<void> {
    const runs: Promise<unknown>[] = [];
    const collect: Collect = (listener, listenerArgs) => {
      try {
        runs.push(Promise.resolve(listener(...listenerArgs)));
      } catch (err) {
        runs.push(Promise.reject(err));
      }
    };
    this.emitter.emit(name, collect, ...args);
    const outcomes = await Promise.allSettled(runs);
    const failures = outcomes
      .filter((o): o is PromiseRejectedResult => o.status === 'rejected')
      .map((o) => o.reason as unknown);
    if (failures.length === 0) return;
    const dbName = args[0];
    const reported = FAILING_EVENTS.has(name) ? failures.slice(1) : failures;
    for (const err of reported) {
      log.error({ err, event: name, dbName }, `Listener of "${name}" failed`);
    }
    if (FAILING_EVENTS.has(name)) throw failures[0];
  }

  private register(name: string, listener: Listener, once: boolean): () => void {
    const entry: Entry = {
      listener,
      wrapper: (collect: Collect, ...args: unknown[]) => {
        if (once) this.forget(name, entry);
        collect(listener, args);
      },
    };
    const list = this.entries.get(name);
    if (list) list.push(entry);
    else this.entries.set(name, [entry]);
    if (once) this.emitter.once(name, entry.wrapper);
    else this.emitter.on(name, entry.wrapper);
    return () => this.drop(name, entry);
  }

  /** Removes this very registration; a second call does nothing. */
  private drop(name: string, entry: Entry): void {
    if (this.forget(name, entry)) this.emitter.removeListener(name, entry.wrapper);
  }

  private forget(name: string, entry: Entry): boolean {
    const list = this.entries.get(name);
    const index = list ? list.indexOf(entry) : -1;
    if (!list || index < 0) return false;
    list.splice(index, 1);
    if (list.length === 0) this.entries.delete(name);
    return true;
  }
}

/** The one emitter of database events of the library. */
export const databaseEvents = new DatabaseEvents();
