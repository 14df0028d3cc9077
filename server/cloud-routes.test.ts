/*
 * Checks the calendar outbox, its public feed and push subscriptions over real HTTP against a
 * server started for each test. `syncing` starts that server, signs a browser in and provisions a
 * sync token, which `syncCall` then sends along. The feed is fetched without it, since the feed
 * token in its path is the only credential. A test that needs a push endpoint puts it in the
 * shared `push` variable, where the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { startSyncServer, type SyncServer, type SyncServerOptions } from './server';
import { provisioned, signedInBrowser, syncCall } from './testing/account-kit';
import { startPushEndpoint, type PushEndpoint } from './testing/push-endpoint';
import { serversPerTest } from './testing/test-server';

const servers = serversPerTest();
let push: PushEndpoint | null = null;
// Reset to null so that a later test which starts no endpoint does not close the old one again.
afterEach(async () => {
  await push?.close();
  push = null;
});

/**
 * The token has to come from an account, because these routes answer 403 to any other. `options`
 * is spread last, so a test can override `autoVerify` too.
 */
async function syncing(options: SyncServerOptions = {}) {
  const server = servers.adopt(await startSyncServer({ autoVerify: true, ...options }));
  const browser = await signedInBrowser(server);
  const token = await provisioned(browser, 'd_browser01', 'v_home');
  return { server, browser, token };
}

/**
 * The times agree with each other: Berlin is two hours ahead of UTC in May, so 09:30 there is
 * 07:30 UTC. The day also lies inside the window.
 */
const outbox = (title: string) => ({
  version: 1,
  window: { from: '2024-05-01', to: '2024-06-30' },
  tz: 'Europe/Berlin',
  items: [
    {
      id: 'days/2024-05-01.md#^u00000001',
      day: '2024-05-01',
      title,
      done: false,
      at: '09:30',
      fireAt: '2024-05-01T07:30:00.000Z',
      dur: 'PT45M',
    },
  ],
});

const feedOf = (server: SyncServer, feedToken: string) =>
  fetch(`${server.url}/v1/ics/${feedToken}`);

/**
 * Reading the feed with a real iCalendar parser makes broken output fail the test and keeps the
 * checks independent of line folding and property order.
 */
function summaries(text: string): string[] {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  return calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v).summary);
}

describe('calendar outbox and feed', () => {
  it('serves the last outbox as the feed of every device of the account', async () => {
    const { server, browser, token } = await syncing();
    const put = await syncCall(server, token, 'PUT', '/v1/outbox/calendar', outbox('Dentist'));
    expect(put.status).toBe(200);
    expect(put.json()).toEqual({});
    // Reading must not create a token: it stays null until the POST below.
    expect((await syncCall(server, token, 'GET', '/v1/ics-feed-token')).json()).toEqual({
      feedToken: null,
    });
    const created = await syncCall(server, token, 'POST', '/v1/ics-feed-token');
    const { feedToken } = created.json<{ feedToken: string }>();
    // Asking again answers the same token; so does another device of the account.
    const laptop = await provisioned(browser, 'd_browser01', 'v_home');
    expect((await syncCall(server, laptop, 'POST', '/v1/ics-feed-token')).json()).toEqual({
      feedToken,
    });
    const feed = await feedOf(server, feedToken);
    expect(feed.status).toBe(200);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(summaries(await feed.text())).toEqual(['Dentist']);
    // The second upload replaces the first under an unchanged feed token. The fetch after it adds
    // `.ics`, which the server strips before looking the token up.
    await syncCall(server, token, 'PUT', '/v1/outbox/calendar', outbox('Dentist, moved'));
    expect(summaries(await (await feedOf(server, `${feedToken}.ics`)).text())).toEqual([
      'Dentist, moved',
    ]);
  });

  it('stops answering a rotated feed address, and a revoked one', async () => {
    const { server, token } = await syncing();
    const first = (await syncCall(server, token, 'POST', '/v1/ics-feed-token')).json<{
      feedToken: string;
    }>().feedToken;
    const rotated = (await syncCall(server, token, 'POST', '/v1/ics-feed-token/rotate')).json<{
      feedToken: string;
    }>().feedToken;
    expect(rotated).not.toBe(first);
    // After rotation the old address answers 404, just as an unknown one does.
    expect((await feedOf(server, first)).status).toBe(404);
    expect((await feedOf(server, rotated)).status).toBe(200);
    const revoked = await syncCall(server, token, 'DELETE', '/v1/ics-feed-token');
    expect(revoked.json()).toEqual({});
    expect((await feedOf(server, rotated)).status).toBe(404);
    expect((await syncCall(server, token, 'GET', '/v1/ics-feed-token')).json()).toEqual({
      feedToken: null,
    });
  });

  it('keeps the feed token out of the request log', async () => {
    const { server, token } = await syncing();
    const { feedToken } = (await syncCall(server, token, 'POST', '/v1/ics-feed-token')).json<{
      feedToken: string;
    }>();
    await feedOf(server, feedToken);
    // The whole log is searched as text, so the token would be found in whichever field it turned
    // up.
    const log = JSON.stringify(server.hooks.requestLog());
    expect(log).toContain('/v1/ics/:token');
    expect(log).not.toContain(feedToken);
  });

  it('refuses an outbox that is malformed or too large, and keeps the last good one', async () => {
    const { server, token } = await syncing();
    // A good outbox goes in first, so that the final check can tell whether either refused upload
    // replaced it.
    await syncCall(server, token, 'PUT', '/v1/outbox/calendar', outbox('Kept'));
    const bad = await syncCall(server, token, 'PUT', '/v1/outbox/calendar', {
      ...outbox('x'),
      version: 2,
    });
    expect(bad.status).toBe(400);
    expect(bad.json()).toEqual({ error: 'version is not 1' });
    // The padding alone is 1,048,576 characters, exactly the limit, so the JSON around it takes
    // the body over.
    const huge = await syncCall(server, token, 'PUT', '/v1/outbox/calendar', {
      ...outbox('x'),
      pad: 'x'.repeat(1024 * 1024),
    });
    expect(huge.status).toBe(413);
    const { feedToken } = (await syncCall(server, token, 'POST', '/v1/ics-feed-token')).json<{
      feedToken: string;
    }>();
    expect(summaries(await (await feedOf(server, feedToken)).text())).toEqual(['Kept']);
  });
});

describe('push subscriptions', () => {
  // Each row after the first spoils one part of a valid subscription. The first sends it
  // unchanged: it is refused because `syncing()` here leaves `pushAllowLoopback` unset.
  it.each<[string, (s: ReturnType<PushEndpoint['subscribe']>) => unknown]>([
    ['an endpoint on this machine', (s) => s],
    ['a private address', (s) => ({ ...s, endpoint: 'https://192.168.1.20/push/1' })],
    ['plain http', (s) => ({ ...s, endpoint: 'http://push.example/1' })],
    ['a short auth secret', (s) => ({ ...s, keys: { ...s.keys, auth: 'c2hvcnQ' } })],
    ['a key that is not a P-256 point', (s) => ({ ...s, keys: { ...s.keys, p256dh: 'AAAA' } })],
    ['no keys', (s) => ({ endpoint: s.endpoint })],
  ])('refuses %s', async (_label, shape) => {
    push = await startPushEndpoint();
    const { server, token } = await syncing();
    const answer = await syncCall(
      server,
      token,
      'PUT',
      '/v1/push/subscribe',
      shape(push.subscribe()),
    );
    expect(answer.status).toBe(400);
    expect(answer.json<{ error: string }>().error).toEqual(expect.any(String));
  });

  it('answers 503 when push is off', async () => {
    push = await startPushEndpoint();
    // Loopback is allowed here so that the endpoint's address cannot be the cause of the refusal;
    // only the switched-off push remains.
    const { server, token } = await syncing({ push: false, pushAllowLoopback: true });
    const answer = await syncCall(server, token, 'PUT', '/v1/push/subscribe', push.subscribe());
    expect(answer.status).toBe(503);
  });
});
