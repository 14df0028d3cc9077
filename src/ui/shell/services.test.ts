/*
 * Checks the version label and the account probe against fake fetch functions, so no request
 * leaves the process. The label cases map one answer to a string or null. The probe cases get a
 * fresh probe from `probeWith`, because a probe remembers its last outcome between calls; a queue
 * of answers and a hand-moved clock then steer that memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAccountProbe, fetchVersionLabel } from './services';
import type { FetchLike } from './services';

/**
 * The content type is set by hand because both functions look at that header before they parse; a
 * `Response` built from a bare string is labelled as plain text and is refused.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('fetchVersionLabel', () => {
  it.each([
    ['the sha when there is one', () => json({ sha: 'abc123', version: '1.2' }), 'abc123'],
    ['the version otherwise', () => json({ version: '1.2' }), '1.2'],
    ['the version when the sha is empty', () => json({ sha: '', version: '1.2' }), '1.2'],
    ['none for a failed answer', () => json({ sha: 'abc' }, 503), null],
    ['none for an answer that is not JSON', () => new Response('<html>'), null],
    [
      'none for a broken JSON body',
      () => new Response('{', { headers: { 'content-type': 'application/json' } }),
      null,
    ],
  ])('gives %s', async (_name, answer, label) => {
    // Rows hold functions, not ready answers, as the body of a `Response` can be read only once.
    const fetchFn = vi.fn<FetchLike>(async () => answer());
    await expect(fetchVersionLabel('https://app.example', fetchFn)).resolves.toBe(label);
    expect(fetchFn).toHaveBeenCalledWith('https://app.example/api/version');
  });

  it('gives none when the request fails', async () => {
    await expect(
      fetchVersionLabel('', async () => Promise.reject(new TypeError('offline'))),
    ).resolves.toBeNull();
  });
});

describe('account probe', () => {
  function probeWith(answers: Array<() => Response>) {
    let clock = 0;
    // Answers are used up in order. After the last one `{}` is served, which the probe counts as a
    // failure because it has no sha.
    const fetchFn = vi.fn<FetchLike>(async () => (answers.shift() ?? (() => json({})))());
    // `now` reads the variable at each call, so `advance` also affects a probe that already
    // exists.
    const probe = createAccountProbe({ base: '', fetch: fetchFn, now: () => clock });
    return { probe, fetchFn, advance: (ms: number) => (clock += ms) };
  }

  // Status 203 would pass `response.ok`, which the version label relies on, but the probe accepts
  // exactly 200.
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
    // The failure at clock 0 sets the next permitted request to 60,000. At 59,999 the probe
    // answers false without fetching; one millisecond later the comparison no longer holds and it
    // asks again.
    advance(59_999);
    await expect(probe()).resolves.toBe(false);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    advance(1);
    await expect(probe()).resolves.toBe(true);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('shares one request between overlapping calls', async () => {
    const { probe, fetchFn } = probeWith([() => json({ sha: 'abc' })]);
    // The second call arrives while the first is still pending and is handed the same kept
    // promise.
    await Promise.all([probe(), probe()]);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});
