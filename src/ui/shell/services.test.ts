/*
 * Checks which label a version answer yields, and that a bad status, a wrong content type, an
 * unreadable body or a failed request resolves to null instead of rejecting. The fetch function is
 * passed in, so canned responses replace the network.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchVersionLabel } from './services';
import type { FetchLike } from './services';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('fetchVersionLabel', () => {
  // Answers are functions because a response body can be read only once. The `<html>` row stops at
  // the content-type check, while the `{` row passes it and fails in parsing.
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
