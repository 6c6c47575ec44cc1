/*
 * Pins down how an emit of database events waits for its listeners and what becomes of their
 * failures. Most tests build their own emitter, so listeners do not leak between them or into the
 * shared one. Failures are observed in two places: the promise that emit returns, and the error
 * messages gathered through a temporary log sink.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { DatabaseEvents, databaseEvents } from './database-events';
import { EventEmitter } from './event-emitter';
import { setLogSink } from './logger';

const doc = { _id: 'task~1', title: 't' };

/**
 * Gathers the messages logged at error level. The old sink comes back through `onTestFinished`, so
 * this must be called while a test is running, and it is restored even when that test fails.
 */
function captureErrors(): string[] {
  const messages: string[] = [];
  const restore = setLogSink((level, _component, message) => {
    if (level === 'error') messages.push(message);
  });
  onTestFinished(restore);
  return messages;
}

describe('databaseEvents', () => {
  it('is one shared emitter of database events', () => {
    expect(databaseEvents).toBeInstanceOf(DatabaseEvents);
  });

  it('resolves emit only after every listener, synchronous or asynchronous, has finished', async () => {
    const events = new DatabaseEvents();
    const done: string[] = [];
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    events.on('delete', async (dbName, removed) => {
      await gate;
      done.push(`slow ${dbName} ${removed._id}`);
    });
    events.on('delete', (dbName) => done.push(`sync ${dbName}`));
    let settled = false;
    const emitted = events.emit('delete', 'org_1', doc).then(() => (settled = true));
    // Nothing has been awaited yet: emit starts its listeners synchronously, so the second one is
    // already done while the first waits at the gate.
    expect(done).toEqual(['sync org_1']);
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    await emitted;
    expect(done).toEqual(['sync org_1', 'slow org_1 task~1']);
  });

  it('rejects an awaited before_delete with the first failure, after all listeners ran', async () => {
    const events = new DatabaseEvents();
    const errors = captureErrors();
    const after = vi.fn();
    // One listener rejects and the next throws directly; emit turns both into rejected promises,
    // kept in registration order, so `refused` counts as the first failure.
    events.on('before_delete', async () => {
      throw new Error('refused');
    });
    events.on('before_delete', () => {
      throw new Error('also');
    });
    events.on('before_delete', after);
    await expect(events.emit('before_delete', 'org_1', doc)).rejects.toThrow('refused');
    expect(after).toHaveBeenCalledWith('org_1', doc);
    // Just one entry, for `also`: the first failure reaches the caller through the rejection and
    // is not logged as well.
    expect(errors).toEqual(['Listener of "before_delete" failed']);
  });

  it.each(['save', 'delete'] as const)(
    'logs a failing %s listener and resolves, since the write has happened',
    async (name) => {
      const events = new DatabaseEvents();
      const errors = captureErrors();
      const after = vi.fn();
      events.on(name, () => Promise.reject(new Error('listener broke')));
      events.on(name, after);
      await expect(events.emit(name, 'room_1', doc)).resolves.toBeUndefined();
      expect(after).toHaveBeenCalled();
      expect(errors).toEqual([`Listener of "${name}" failed`]);
    },
  );

  it('removes listeners by remover, once and removeListener, each registration alone', async () => {
    const events = new DatabaseEvents();
    const calls: string[] = [];
    const listener = (dbName: string) => calls.push(dbName);
    // The same function is registered twice, giving two separate entries. The second
    // `removeFirst()` finds its entry gone and must not take the other registration with it.
    const removeFirst = events.on('destroyDb', listener);
    events.on('destroyDb', listener);
    removeFirst();
    removeFirst();
    events.once('destroyDb', (dbName) => calls.push(`once ${dbName}`));
    await events.emit('destroyDb', 'a');
    await events.emit('destroyDb', 'b');
    // For `a` the remaining registration runs, then the once listener; for `b` the once listener
    // is gone.
    expect(calls).toEqual(['a', 'once a', 'b']);
    events.removeListener('destroyDb', listener);
    await events.emit('destroyDb', 'c');
    expect(calls).toEqual(['a', 'once a', 'b']);
    expect(events.listenerCount('destroyDb')).toBe(0);
  });

  it('delivers through the emit of the shared emitter class, so a patch of that class applies', async () => {
    const original = EventEmitter.prototype.emit;
    let inside = false;
    // `inside` is true only during the synchronous span of the patched emit, so a listener that
    // sees true was called from within it.
    EventEmitter.prototype.emit = function (this: EventEmitter, ...args) {
      inside = true;
      try {
        return original.apply(this, args);
      } finally {
        inside = false;
      }
    };
    try {
      const events = new DatabaseEvents();
      const seen: boolean[] = [];
      events.on('save', () => seen.push(inside));
      await events.emit('save', 'master', doc);
      expect(seen).toEqual([true]);
    } finally {
      // The patch sits on the shared prototype, so it is undone even when the assertion fails;
      // otherwise it would stay in place for later users of the class.
      EventEmitter.prototype.emit = original;
    }
  });
});
