/*
 * Feeds JSON text to the two frame parsers and compares complete results, so a field kept, dropped
 * or defaulted differently fails. A malformed client frame becomes an `invalid` frame with a
 * reason, while an unusable server frame gives undefined. Each refusal reason comes from the first
 * check that fails, so the refused rows also depend on the order of those checks.
 */
import { describe, expect, it } from 'vitest';
import { parseClientFrame, parseServerFrame } from './bus-frames';

describe('parseClientFrame', () => {
  it.each([
    [
      { type: 'req', id: 1, mid: 'm1', op: 'publish', channel: 'org_a', message: { type: 't' } },
      { type: 'req', id: 1, mid: 'm1', op: 'publish', channel: 'org_a', message: { type: 't' } },
    ],
    [
      { type: 'req', id: 'x', mid: 'm', op: 'request', channel: 'c', message: {}, timeout: 5 },
      { type: 'req', id: 'x', mid: 'm', op: 'request', channel: 'c', message: {}, timeout: 5 },
    ],
    [
      { type: 'join', id: 2, channel: 'org_a', extra: 1 },
      { type: 'join', id: 2, channel: 'org_a' },
    ],
    [{ type: 'ping', id: 3 }, { type: 'ping' }],
  ])('reads %j', (frame, expected) => {
    // `toEqual` rejects extra keys: the join row shows that `extra` is dropped, and the ping row
    // that a liveness frame loses its id.
    expect(parseClientFrame(JSON.stringify(frame))).toEqual(expected);
  });

  it.each([
    ['not json', { reason: 'A frame must be a JSON object' }],
    ['[1]', { reason: 'A frame must be a JSON object' }],
    [{ type: 'req', channel: 'c' }, { reason: 'Invalid frame id' }],
    [
      { type: 'nope', id: 1 },
      { reason: 'Unknown frame type nope', id: 1 },
    ],
    [
      { type: 'leave', id: 1, channel: '' },
      { reason: 'Invalid channel', id: 1 },
    ],
    [
      { type: 'req', id: 1, op: 'request', channel: 'c', message: {} },
      { reason: 'Invalid message id', id: 1 },
    ],
    [
      { type: 'req', id: 1, mid: 'm', op: 'delete', channel: 'c', message: {} },
      { reason: 'Unknown operation delete', id: 1 },
    ],
    [
      { type: 'req', id: 1, mid: 'm', op: 'request', channel: 'c', message: [] },
      { reason: 'Invalid message', id: 1 },
    ],
  ])('refuses %j', (frame, expected) => {
    // Strings go in raw, so `[1]` is parsed as an array and not as a quoted string.
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    // The first three rows fail before a valid id is read, so their result has none.
    expect(parseClientFrame(text)).toEqual({ type: 'invalid', ...expected });
  });
});

describe('parseServerFrame', () => {
  it('reads pushes with a meta, answers and liveness frames; ignores others', () => {
    expect(parseServerFrame('{"type":"push","channel":"c","message":{"type":"t"}}')).toEqual({
      type: 'push',
      channel: 'c',
      message: { type: 't' },
      meta: {},
    });
    expect(parseServerFrame('{"type":"res","id":1,"ok":false,"error":{"status":403}}')).toEqual({
      type: 'res',
      id: 1,
      ok: false,
      error: { status: 403 },
    });
    expect(parseServerFrame('{"type":"pong"}')).toEqual({ type: 'pong' });
    // A failed answer needs an error object, since that is what the waiting call is rejected with.
    expect(parseServerFrame('{"type":"res","id":1,"ok":false}')).toBeUndefined();
    expect(parseServerFrame('{"type":"other"}')).toBeUndefined();
    expect(parseServerFrame('nope')).toBeUndefined();
  });
});
