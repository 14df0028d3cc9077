/*
 * Drives one limiter with a hand-set clock through filling the window, waiting, expiry and reset.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from './rate-limit';

describe('rate limiter', () => {
  it('allows the limit within the window, then waits until the oldest event leaves it', () => {
    let now = 1_000_000;
    const limiter = createRateLimiter({ limit: 3, windowMs: 60_000 }, () => now);
    for (const at of [0, 10_000, 20_000]) {
      now = 1_000_000 + at;
      expect(limiter.retryAfter('ann')).toBe(0);
      limiter.hit('ann');
    }
    expect(limiter.retryAfter('ann')).toBe(40_000);
    expect(limiter.retryAfter('bob')).toBe(0);
    now = 1_000_000 + 60_001;
    expect(limiter.retryAfter('ann')).toBe(0);
    limiter.hit('ann');
    // Only the event at 0 has left the window, so those at 10,000, 20,000 and 60,001 fill it
    // again. The wait lasts until the one at 10,000 expires: 9,999 ms.
    expect(limiter.retryAfter('ann')).toBe(10_000 + 60_000 - 60_001);
    limiter.reset('ann');
    expect(limiter.retryAfter('ann')).toBe(0);
  });
});
