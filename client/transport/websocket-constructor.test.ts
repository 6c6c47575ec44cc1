/*
 * Stubs the global `WebSocket` to steer which implementation is chosen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { defaultWebSocketConstructor } from './websocket-constructor';

afterEach(() => {
  // Keeps a stub from leaking into the next test.
  vi.unstubAllGlobals();
});

describe('defaultWebSocketConstructor', () => {
  it('takes the runtime’s own WebSocket where there is one', () => {
    class RuntimeSocket {}
    vi.stubGlobal('WebSocket', RuntimeSocket);
    expect(defaultWebSocketConstructor()).toBe(RuntimeSocket);
  });

  it('loads the ws package in Node without a WebSocket of its own', () => {
    // Undefined is not a function, so the lookup falls through to Node's `require`.
    vi.stubGlobal('WebSocket', undefined);
    expect(defaultWebSocketConstructor()).toBe(WebSocket);
  });
});
