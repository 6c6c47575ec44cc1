/*
 * Checks that callers of `loadRuntime` share one load and that a failed load is forgotten; the
 * steps share the module's stored promise, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadRuntime } from './runtime-loader';

describe('loadRuntime', () => {
  it('loads and runs the set-up once, and loads again after a failed load', async () => {
    const failing = vi.fn(async () => {
      throw new Error('chunk offline');
    });
    await expect(loadRuntime(failing)).rejects.toThrow('chunk offline');
    const setUpRuntime = vi.fn();
    const load = vi.fn(async () => ({ setUpRuntime }));
    // Neither call is awaited yet, so the second must join a load still under way.
    const first = loadRuntime(load);
    const second = loadRuntime(load);
    await Promise.all([first, second]);
    await loadRuntime(load);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(setUpRuntime).toHaveBeenCalledTimes(1);
  });
});
