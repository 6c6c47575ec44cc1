/*
 * Exercises registration, removal and both ways of emitting. The cases lean on two properties of
 * the emitter: a remover looks up its own registration object rather than the listener function,
 * and an emit walks a snapshot taken before the first listener runs. Call counts and call order
 * are therefore enough to check duplicates, once listeners and removals during an emit.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from './event-emitter';

describe('EventEmitter', () => {
  it('calls listeners in order with the arguments, and on gives a remover', () => {
    const emitter = new EventEmitter();
    const calls: string[] = [];
    const removeA = emitter.on('x', (a: number, b: string) => calls.push(`a${a}${b}`));
    emitter.on('x', () => calls.push('b'));
    expect(emitter.emit('x', 1, 'q')).toBe(emitter);
    removeA();
    emitter.emit('x');
    expect(calls).toEqual(['a1q', 'b', 'b']);
    expect(emitter.listenerCount('x')).toBe(1);
  });

  it('a remover removes its own registration only, once', () => {
    const emitter = new EventEmitter();
    const listener = vi.fn();
    const removeFirst = emitter.on('x', listener);
    emitter.on('x', listener);
    removeFirst();
    // The second call must find nothing. Were the lookup done by listener function, it would take
    // out the other registration of the same function and the count below would be 0.
    removeFirst();
    emitter.emit('x');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('runs a once listener at the next emit only, and its remover cancels it', () => {
    const emitter = new EventEmitter();
    const once = vi.fn();
    const cancelled = vi.fn();
    emitter.once('x', once);
    // Registers and at once calls the returned remover, so this listener is gone before the first
    // emit.
    emitter.once('x', cancelled)();
    emitter.emit('x', 1);
    emitter.emit('x', 2);
    expect(once).toHaveBeenCalledTimes(1);
    expect(once).toHaveBeenCalledWith(1);
    expect(cancelled).not.toHaveBeenCalled();
    expect(emitter.listenerCount('x')).toBe(0);
  });

  it('goes on past a throwing listener', () => {
    const emitter = new EventEmitter();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    emitter.on('x', () => {
      throw new Error('boom');
    });
    emitter.on('x', after);
    emitter.emit('x');
    expect(after).toHaveBeenCalled();
    expect(errors).toHaveBeenCalled();
  });

  it('lets a listener remove itself while the emit runs without skipping the next one', () => {
    const emitter = new EventEmitter();
    const calls: string[] = [];
    // Removal splices the live list and moves the next listener from index 1 to 0; the running
    // emit still reaches it because it iterates over the copy.
    const remove = emitter.on('x', () => {
      calls.push('a');
      remove();
    });
    emitter.on('x', () => calls.push('b'));
    emitter.emit('x');
    emitter.emit('x');
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('emitAsync waits for every listener and rejects with the first failure after all ran', async () => {
    const emitter = new EventEmitter();
    const done: string[] = [];
    emitter.on('x', async () => {
      await Promise.resolve();
      done.push('slow');
    });
    emitter.on('x', () => Promise.reject(new Error('first')));
    emitter.on('x', () => {
      throw new Error('second');
    });
    emitter.on('x', () => done.push('last'));
    // The rejection 'first' is kept and the later synchronous throw 'second' is dropped, yet the
    // loop goes on, so 'last' is recorded after 'slow'.
    await expect(emitter.emitAsync('x')).rejects.toThrow('first');
    expect(done).toEqual(['slow', 'last']);

    const ok = new EventEmitter();
    ok.on('y', async () => {
      await Promise.resolve();
      done.push('awaited');
    });
    await ok.emitAsync('y');
    expect(done).toContain('awaited');
  });
});
