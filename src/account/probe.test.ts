/*
 * Checks the account probe against a fake fetch and, in all but the last case, a clock moved by
 * hand, so the minute of holding off passes at once. The cases cover which answers count as
 * success, how long a success or a failure is remembered, and that overlapping calls share a
 * request. The last case brings its own fetch and timers so that it can fire the time-out itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FetchLike } from '../ui';
import { createAccountProbe, PROBE_TIMEOUT_MS } from './probe';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('account probe', () => {
  function probeWith(answers: Array<() => Response>) {
    let clock = 0;
    // Answers are used up in order; a call beyond them gets an empty JSON object, which has no sha
    // and so counts as a failure.
    const fetchFn = vi.fn<FetchLike>(async () => (answers.shift() ?? (() => json({})))());
    const probe = createAccountProbe({ base: '', fetch: fetchFn, now: () => clock });
    return { probe, fetchFn, advance: (ms: number) => (clock += ms) };
  }

  it.each([
    ['a JSON answer with a sha', () => json({ sha: 'abc' }), true],
    ['an empty sha', () => json({ sha: '' }), false],
    ['a version without sha', () => json({ version: '1.0' }), false],
    ['another success status', () => json({ sha: 'abc' }, 203), false],
    ['a page that is not JSON', () => new Response('ok'), false],
  ])('counts %s as %s', async (_name, answer, ok) => {
    await expect(probeWith([answer]).probe()).resolves.toBe(ok);
  });

  it('keeps a success for the rest of the run', async () => {
    const { probe, fetchFn } = probeWith([() => json({ sha: 'abc' })]);
    await probe();
    await expect(probe()).resolves.toBe(true);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('holds off for a minute after a failure, then asks again', async () => {
    const { probe, fetchFn, advance } = probeWith([() => json({}, 500), () => json({ sha: 'a' })]);
    await expect(probe()).resolves.toBe(false);
    // The failure at clock 0 set the next attempt to 60 000, so 59 999 is still held off and 60
    // 000 is not.
    advance(59_999);
    await expect(probe()).resolves.toBe(false);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    advance(1);
    await expect(probe()).resolves.toBe(true);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('shares one request between overlapping calls', async () => {
    const { probe, fetchFn } = probeWith([() => json({ sha: 'abc' })]);
    await Promise.all([probe(), probe()]);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('asks the base’s version path with no credentials, and gives up after its time-out', async () => {
    const armed: Array<{ run: () => void; ms: number }> = [];
    const seen: Array<{ url: string; init: unknown }> = [];
    const fetchFn: FetchLike = (url, init) => {
      seen.push({ url, init });
      // Stays pending until the signal aborts, so only the time-out can end this request.
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    };
    const probe = createAccountProbe({
      base: 'https://acc.example',
      fetch: fetchFn,
      setTimeout: (run, ms) => armed.push({ run, ms }),
      clearTimeout: () => undefined,
    });
    const answer = probe();
    // The timer is armed before the probe's first await, so it can be checked without waiting.
    expect(armed.map((a) => a.ms)).toEqual([PROBE_TIMEOUT_MS]);
    armed[0]?.run();
    await expect(answer).resolves.toBe(false);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.url).toBe('https://acc.example/api/version');
    // The signal is the sole option, so no headers or credentials setting was passed.
    expect(Object.keys(seen[0]?.init as object)).toEqual(['signal']);
  });
});
