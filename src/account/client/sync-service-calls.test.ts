/*
 * Drives each sync service call through a fake fetch and checks both sides: the exact request that
 * goes out, and what the caller gets for good, odd and refused answers. The fake is passed as the
 * last argument of a call, so nothing touches the network. The answers go through the real
 * response reading, which is why a wrong content type or an empty token shows up here as a typed
 * error.
 */
import { describe, expect, it } from 'vitest';
import type { FetchFn } from '../../sync';
import { html, json } from '../testing';
import { ApiError, ApiUnavailableError } from './errors';
import {
  createIcsFeedToken,
  getIcsFeedToken,
  pushSubscribe,
  pushUnsubscribe,
  putCalendarOutbox,
  revokeIcsFeedToken,
  rotateIcsFeedToken,
} from './sync-service-calls';

/**
 * Takes a function instead of a Response because a body can be read just once, and one recorder
 * may serve several calls.
 */
function recorder(answer: () => Response = () => json({})) {
  const seen: Array<{ url: string; init: RequestInit }> = [];
  const fetch: FetchFn = async (url, init) => {
    seen.push({ url, init });
    return answer();
  };
  return { fetch, seen };
}

/**
 * The trailing slash is deliberate: joined as it stands, the URL would contain "base//v1".
 */
const connection = { baseUrl: 'https://sync.example/base/', token: 'sync-tok' };

describe('the sync service calls', () => {
  it('send the connection’s bearer to its URL (trailing slash dropped), bodies as JSON', async () => {
    const { fetch, seen } = recorder();
    await putCalendarOutbox(connection, { version: 1, items: [] }, fetch);
    await revokeIcsFeedToken(connection, fetch);
    const sub = { endpoint: 'https://push.example/e1', keys: { p256dh: 'P', auth: 'A' }, ua: 'UA' };
    await pushSubscribe(connection, sub, fetch);
    await pushUnsubscribe(connection, sub, fetch);
    // The bare endpoint form must send the same shape of body as the subscription form above.
    await pushUnsubscribe(connection, 'https://push.example/e2', fetch);
    // A missing body is turned into null so that the bodiless DELETE can be compared in the same
    // table. The rows follow the order of the awaited calls.
    expect(
      seen.map(({ url, init }) => [init.method, url, init.body ?? null, init.credentials]),
    ).toEqual([
      ['PUT', 'https://sync.example/base/v1/outbox/calendar', '{"version":1,"items":[]}', 'omit'],
      ['DELETE', 'https://sync.example/base/v1/ics-feed-token', null, 'omit'],
      [
        'PUT',
        'https://sync.example/base/v1/push/subscribe',
        JSON.stringify({ endpoint: sub.endpoint, keys: sub.keys, ua: 'UA' }),
        'omit',
      ],
      [
        'DELETE',
        'https://sync.example/base/v1/push/subscribe',
        '{"endpoint":"https://push.example/e1"}',
        'omit',
      ],
      [
        'DELETE',
        'https://sync.example/base/v1/push/subscribe',
        '{"endpoint":"https://push.example/e2"}',
        'omit',
      ],
    ]);
    expect(seen[0]?.init.headers).toEqual({
      authorization: 'Bearer sync-tok',
      'content-type': 'application/json',
    });
    // The comparison is exact, so a content type sent along with no body would fail here.
    expect(seen[1]?.init.headers).toEqual({ authorization: 'Bearer sync-tok' });
  });

  // Absent, null and empty all mean that the feed is off, while a number is an answer that cannot
  // be used. The HTML page is turned down before any field is looked at.
  it.each<[string, () => Response, { token: string | null } | 'unavailable']>([
    ['a token', () => json({ feedToken: 'f1' }), { token: 'f1' }],
    ['none', () => json({}), { token: null }],
    ['null', () => json({ feedToken: null }), { token: null }],
    ['an empty one', () => json({ feedToken: '' }), { token: null }],
    ['a number', () => json({ feedToken: 3 }), 'unavailable'],
    ['an HTML page', () => html('<p>hi</p>'), 'unavailable'],
  ])('reads the feed token when the service has %s', async (_case, answer, expected) => {
    // Left unawaited, so that the branches below can expect either a rejection or a value from the
    // same promise.
    const result = getIcsFeedToken(connection, recorder(answer).fetch);
    if (expected === 'unavailable')
      await expect(result).rejects.toBeInstanceOf(ApiUnavailableError);
    else await expect(result).resolves.toBe(expected.token);
  });

  it.each([
    ['creating', createIcsFeedToken, '/v1/ics-feed-token'],
    ['rotating', rotateIcsFeedToken, '/v1/ics-feed-token/rotate'],
  ])('needs a token back when %s the feed', async (_case, call, path) => {
    const ok = recorder(() => json({ feedToken: 'new' }));
    await expect(call(connection, ok.fetch)).resolves.toBe('new');
    expect(ok.seen[0]).toMatchObject({
      url: `https://sync.example/base${path}`,
      init: { method: 'POST' },
    });
    // The same bodies that read as "off" in the table above are failures here: after a create or
    // rotate the caller needs a token to show.
    for (const body of [{ feedToken: null }, { feedToken: '' }, {}]) {
      await expect(call(connection, recorder(() => json(body)).fetch)).rejects.toBeInstanceOf(
        ApiUnavailableError,
      );
    }
  });

  it('fails with the status when the service refuses the token', async () => {
    // A 403 with a JSON error text must surface as that status and that text, not as an
    // unavailable service.
    const refused = recorder(() => json({ error: 'no account for this token' }, 403));
    await expect(putCalendarOutbox(connection, {}, refused.fetch)).rejects.toEqual(
      new ApiError(403, 'no account for this token'),
    );
  });
});
