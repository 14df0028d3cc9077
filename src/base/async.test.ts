/*
 * Drives the promise helpers with gates the test opens by hand, so a job stays pending until
 * released and what has started can be checked in between. The cases cover order, limits and
 * sharing, and above all who gets to see a failure. Queues, gates and counters are made inside
 * each test that uses them, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  deferred,
  fetchAhead,
  mapWithConcurrency,
  onDemand,
  serialize,
  type PathQueues,
} from './async';

describe('serialize', () => {
  it('starts a job only after the previous job of the same path has ended', async () => {
    const queues: PathQueues = new Map();
    const gate = deferred();
    const events: string[] = [];
    const first = serialize(queues, 'days/a.md', async () => {
      events.push('first:start');
      await gate.promise;
      events.push('first:end');
    });
    const second = serialize(queues, 'days/a.md', async () => {
      events.push('second:start');
    });
    // Jobs start in a microtask, not inside serialize itself. Two turns let the first one start
    // and would give a wrongly released second one time to show.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['first:start']);
    gate.resolve();
    await Promise.all([first, second]);
    expect(events).toEqual(['first:start', 'first:end', 'second:start']);
  });

  it('lets jobs of different paths run side by side', async () => {
    const queues: PathQueues = new Map();
    const gate = deferred();
    const blocked = serialize(queues, 'days/a.md', () => gate.promise);
    // This settles while the gate of the other path is still closed; with one common queue the
    // test would hang.
    await expect(serialize(queues, 'days/b.md', async () => 'b')).resolves.toBe('b');
    gate.resolve();
    await blocked;
  });

  // The job is called inside a then callback, so a synchronous throw also reaches the caller as a
  // rejection.
  it.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws synchronously',
      () => {
        throw new Error('disk full');
      },
    ],
  ])('a job that %s fails only its own caller', async (_label, failing) => {
    const queues: PathQueues = new Map();
    const failed = serialize(queues, 'p', failing as () => Promise<void>);
    // Queued before the failure is awaited, so this job really is chained behind the failing one.
    const next = serialize(queues, 'p', async () => 'ran');
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('ran');
    // The stored chain has swallowed the failure.
    await expect(queues.get('p')).resolves.toBeUndefined();
  });

  // The map may hold a promise that serialize did not store, so the next job must start on either
  // outcome of it.
  it('chains even after a rejecting completion was stored from outside', async () => {
    const queues: PathQueues = new Map();
    const stored = Promise.reject(new Error('old'));
    stored.catch(() => undefined);
    queues.set('p', stored);
    await expect(serialize(queues, 'p', async () => 1)).resolves.toBe(1);
  });
});

describe('mapWithConcurrency', () => {
  it('keeps at most the limit pending and answers in item order', async () => {
    let pending = 0;
    let most = 0;
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const run = mapWithConcurrency([0, 1, 2, 3], 2, async (i) => {
      pending += 1;
      // The peak is recorded before the first await, so calls that overlap are all counted.
      most = Math.max(most, pending);
      await gates[i]!.promise;
      pending -= 1;
      return i * 10;
    });
    // Opening the gates last to first lets item 1 finish before item 0; the results still follow
    // the item index.
    for (const gate of [...gates].reverse()) gate.resolve();
    await expect(run).resolves.toEqual([0, 10, 20, 30]);
    expect(most).toBe(2);
  });

  // Item 0 is held open while item 1 fails. Both workers then stop, so items 2 and 3 are never
  // started.
  it('after a failure starts nothing more, and fails only once the calls in flight have ended', async () => {
    const slow = deferred();
    const started: number[] = [];
    let slowEnded = false;
    const run = mapWithConcurrency([0, 1, 2, 3], 2, async (i) => {
      started.push(i);
      if (i === 0) {
        await slow.promise;
        slowEnded = true;
      }
      if (i === 1) throw new Error('refused');
      return i;
    });
    let settled = false;
    // The catch comes first so that this side chain does not itself reject; the run's own failure
    // is asserted below.
    run.catch(() => undefined).finally(() => (settled = true));
    // A timer fires only after the pending microtasks have run, so a run still unsettled here is
    // truly waiting for item 0.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    slow.resolve();
    await expect(run).rejects.toThrow('refused');
    expect(slowEnded).toBe(true);
    expect(started).toEqual([0, 1]);
  });
});

describe('fetchAhead', () => {
  it('fetches each item once, a window ahead of the one taken, and answers in order', async () => {
    const fetched: number[] = [];
    const take = fetchAhead([10, 11, 12, 13, 14], 2, async (n) => {
      fetched.push(n);
      return n * 2;
    });
    // Taking index 0 with a window of 2 starts indexes 0 to 2. The next take adds only index 3,
    // since the others are already under way.
    expect(await take(0)).toBe(20);
    expect(fetched).toEqual([10, 11, 12]);
    expect(await take(1)).toBe(22);
    expect(fetched).toEqual([10, 11, 12, 13]);
    expect([await take(2), await take(3), await take(4)]).toEqual([24, 26, 28]);
    expect(fetched).toEqual([10, 11, 12, 13, 14]);
  });

  it('hands a failure to the taker of that item only, never as an unhandled rejection', async () => {
    // The window of 5 spans the whole list, so the first take already starts the failing fetch.
    const take = fetchAhead(['ok', 'bad', 'ok'], 5, async (s) => {
      if (s === 'bad') throw new Error('unreadable');
      return s;
    });
    await expect(take(0)).resolves.toBe('ok');
    // The failed item is never taken here: had it escaped, the runner would fail this test.
    await expect(take(2)).resolves.toBe('ok');
  });
});

describe('onDemand', () => {
  it('makes the value on the first request only and shares it', async () => {
    let made = 0;
    const value = onDemand(async () => ({ serial: (made += 1) }));
    expect(value.requested()).toBeNull();
    // Both requests are made before the first can settle, so they must share one attempt still on
    // its way.
    const [a, b] = await Promise.all([value.get(), value.get()]);
    expect([a, b, made]).toEqual([{ serial: 1 }, { serial: 1 }, 1]);
    await expect(value.requested()).resolves.toBe(a);
  });

  it('forgets a failed attempt, so the next request tries again', async () => {
    // One outcome is used up per attempt. Were the failed one kept, the second get would answer
    // 'offline' again.
    const attempts = [Promise.reject(new Error('offline')), Promise.resolve('module')];
    const value = onDemand(() => attempts.shift()!);
    await expect(value.get()).rejects.toThrow('offline');
    // onDemand attaches its own failure handler before the caller does, so the attempt is already
    // forgotten at this point.
    expect(value.requested()).toBeNull();
    await expect(value.get()).resolves.toBe('module');
  });
});
