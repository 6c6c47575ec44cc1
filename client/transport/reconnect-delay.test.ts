/*
 * Fixes `random` to make the jittered waits exact, then checks the range with the real one.
 */
import { describe, expect, it } from 'vitest';
import { reconnectDelay } from './reconnect-delay';

const schedule = { initialDelayMs: 1000, maxDelayMs: 30000 };

describe('reconnectDelay', () => {
  it('doubles from the first delay up to the cap', () => {
    // Zero takes nothing off; attempt 6 would be 32000 and is capped.
    const waits = [1, 2, 3, 4, 5, 6, 7, 60].map((attempt) =>
      reconnectDelay(attempt, { ...schedule, random: () => 0 }),
    );
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('spreads a wait downwards by at most the jitter share, never above the cap', () => {
    // 30000 * (1 - 0.2 * 0.999) = 24006.
    expect(reconnectDelay(10, { ...schedule, random: () => 0.999 })).toBe(24006);
    // 1000 * (1 - 0.5 * 0.5) = 750.
    expect(reconnectDelay(1, { ...schedule, jitter: 0.5, random: () => 0.5 })).toBe(750);
    for (let i = 0; i < 50; i++) {
      const wait = reconnectDelay(20, schedule);
      expect(wait).toBeGreaterThanOrEqual(24000);
      expect(wait).toBeLessThanOrEqual(30000);
    }
  });
});
