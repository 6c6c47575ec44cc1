/*
 * Exercises function renaming, method forwarding and the stream promise with real classes, streams
 * and emitters instead of mocks. The stream tests create the promise before ending or failing the
 * stream, because its listeners only see events emitted after they are attached.
 */
import { EventEmitter } from 'events';
import { PassThrough, Writable } from 'stream';
import { describe, expect, it } from 'vitest';
import { delegate, renameFunction, streamToPromise } from './function-utils';

describe('renameFunction', () => {
  it('names the function and forwards receiver, arguments and result', () => {
    const receiver = { base: 10 };
    const renamed = renameFunction('addToBase', function (this: typeof receiver, n: number) {
      return this.base + n;
    });
    expect(renamed.name).toBe('addToBase');
    expect(renamed.call(receiver, 5)).toBe(15);
  });
});

describe('delegate', () => {
  class Base {
    greet(name: string) {
      return `hello ${name} from ${this.label()}`;
    }
    label() {
      return 'base';
    }
  }
  class Source extends Base {
    count = 3;
    override label() {
      return 'source';
    }
  }

  it('gives the target forwarding methods for own and inherited methods of the source', () => {
    const source = new Source();
    const target = delegate.obj({} as Record<string, (...args: unknown[]) => unknown>, source);
    // The numeric field count is left out because only function values are forwarded. Sorting
    // makes the check independent of the walk, which meets label on Source before greet on Base.
    expect(Object.keys(target).sort()).toEqual(['greet', 'label']);
    expect(target.greet('ana')).toBe('hello ana from source');
  });

  it('looks the method up on the source at each call', () => {
    const source: Record<string, () => string> = { hi: () => 'first' };
    const forward = delegate._createDelegatedMethod(source, 'hi');
    source.hi = () => 'second';
    expect(forward()).toBe('second');
  });
});

describe('streamToPromise', () => {
  it('resolves when a writable stream finishes', async () => {
    const writable = new Writable({ write: (_chunk, _enc, done) => done() });
    const finished = streamToPromise(writable);
    writable.end('data');
    await expect(finished).resolves.toBeUndefined();
  });

  it('resolves when a readable stream ends', async () => {
    const stream = new PassThrough();
    // A PassThrough is both writable and readable; being readable takes precedence, so the promise
    // waits for "end" and not "finish".
    const ended = streamToPromise(stream);
    // A readable stream emits "end" only once its data is consumed, so without this the promise
    // would stay pending.
    stream.resume();
    stream.end('data');
    await expect(ended).resolves.toBeUndefined();
  });

  it('rejects with the stream error', async () => {
    const emitter = new EventEmitter();
    const waiting = streamToPromise(emitter);
    emitter.emit('error', new Error('disk full'));
    await expect(waiting).rejects.toThrow('disk full');
    // The error must also remove the listener for the event that did not come; a plain emitter has
    // no write method, so that event is "end".
    expect(emitter.listenerCount('end')).toBe(0);
  });
});
