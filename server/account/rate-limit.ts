// Sliding-window counters for failed sign-ins and sign-ups, kept in memory.

export interface RateLimit {
  /** Events allowed per window. */
  limit: number;
  windowMs: number;
}

export interface RateLimiter {
  /** Milliseconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string): number;
  /** Counts one event for `key`. */
  hit(key: string): void;
  /** Forgets `key` (a successful sign-in clears its failures). */
  reset(key: string): void;
}

/** Keys tracked at most; the oldest are dropped beyond it so memory stays bounded. */
const MAX_KEYS = 50_000;

export function createRateLimiter(rule: RateLimit, now: () => number): RateLimiter {
  const events = new Map<string, number[]>();

  const recent = (key: string): number[] => {
    const cutoff = now() - rule.windowMs;
    const kept = (events.get(key) ?? []).filter((t) => t > cutoff);
    if (kept.length === 0) events.delete(key);
    else events.set(key, kept);
    return kept;
  };

  return {
    retryAfter(key) {
      const kept = recent(key);
      if (kept.length < rule.limit) return 0;
      const oldest = kept[kept.length - rule.limit] ?? now();
      return Math.max(1, oldest + rule.windowMs - now());
    },
    hit(key) {
      const kept = recent(key);
      events.delete(key);
      events.set(key, [...kept.slice(-(rule.limit * 2)), now()]);
      if (events.size > MAX_KEYS) {
        const first = events.keys().next();
        if (!first.done) events.delete(first.value);
      }
    },
    reset(key) {
      events.delete(key);
    },
  };
}
