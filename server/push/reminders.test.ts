/*
 * Drives pushed reminders end to end: a sync server takes subscriptions and outboxes through its
 * HTTP routes, and a local push endpoint collects what the server posts. Three of the tests give
 * the server a clock they set by hand and call `runReminders` at chosen moments; the other lets
 * the scheduler's own timer fire. `world` has to run before a test touches `push`, since it starts
 * the endpoint there, and `afterEach` clears that shared state again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSyncServer, type SyncServer, type SyncServerOptions } from '../server';
import { BrowserAgent } from '../testing/account-agent';
import { provisioned, signedInBrowser, syncCall } from '../testing/account-kit';
import { startPushEndpoint, type PushEndpoint } from '../testing/push-endpoint';
import { serversPerTest } from '../testing/test-server';

const servers = serversPerTest();
let push: PushEndpoint | null = null;
let dir: string | null = null;
// Setting `push` back to null matters as much as closing it: `world` starts an endpoint only when
// there is none, so the next test would otherwise get the closed one.
afterEach(async () => {
  await push?.close();
  push = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

const ID = 'days/2024-05-01.md#^u00000001';

/**
 * `fireAt` decides when the reminder is sent, while `at` only appears in its body and tag. Berlin
 * is two hours ahead of UTC in May, so 09:30 pairs with 07:30Z. `extra` is spread last and can
 * override the title or the done flag.
 */
function timed(id: string, at: string, fireAt: string, extra: Record<string, unknown> = {}) {
  return { id, day: '2024-05-01', title: `Task ${at}`, done: false, at, fireAt, ...extra };
}

const outbox = (items: unknown[]) => ({
  version: 1,
  window: { from: '2024-05-01', to: '2024-06-30' },
  tz: 'Europe/Berlin',
  items,
});

async function world(options: SyncServerOptions & { db?: string }) {
  // A second server in the same test shares the endpoint, so `delivered` keeps counting across a
  // restart.
  push ??= await startPushEndpoint();
  const server = servers.adopt(
    await startSyncServer({ autoVerify: true, pushAllowLoopback: true, ...options }),
  );
  return server;
}

async function subscribed(server: SyncServer, endpoint: PushEndpoint) {
  const browser = await signedInBrowser(server);
  const token = await provisioned(browser, 'd_browser01', 'v_home');
  const first = endpoint.subscribe();
  const second = endpoint.subscribe();
  // The third PUT repeats the first endpoint and takes the upsert's conflict branch, which leaves
  // two rows.
  for (const s of [first, second, first]) {
    expect((await syncCall(server, token, 'PUT', '/v1/push/subscribe', s)).status).toBe(200);
  }
  return { browser, token, first, second };
}

describe('pushed reminders', () => {
  it('pushes each open timed item at its moment to every subscription once, with the page reminder’s tag', async () => {
    let now = Date.parse('2024-05-01T07:29:00.000Z');
    const server = await world({ now: () => now });
    const { browser, token, first, second } = await subscribed(server, push!);
    // Only the first and last items become reminders: `remindersOf` skips the done one and the
    // all-day one, which has no time.
    const items = [
      timed(ID, '09:30', '2024-05-01T07:30:00.000Z', { title: 'Dentist, Zahnarzt' }),
      timed('days/2024-05-01.md#txt:done', '09:30', '2024-05-01T07:30:00.000Z', { done: true }),
      { id: 'days/2024-05-01.md#txt:allday', day: '2024-05-01', title: 'All day', done: false },
      timed('days/2024-05-01.md#^u00000002', '10:00', '2024-05-01T08:00:00.000Z'),
    ];
    await syncCall(server, token, 'PUT', '/v1/outbox/calendar', outbox(items));
    // One minute early: a run takes reminders up to and including now, and 07:30 is still ahead of
    // 07:29.
    expect(await server.runReminders()).toBe(0);

    now = Date.parse('2024-05-01T07:30:00.000Z');
    // The same endpoint subscribed twice is one subscription: two messages, not three.
    expect(await server.runReminders()).toBe(2);
    expect(push!.delivered.map((d) => d.message)).toEqual([
      {
        title: 'Dentist, Zahnarzt',
        body: '09:30 · tallyloom',
        tag: `tallyloom-${ID}-09:30`,
      },
      {
        title: 'Dentist, Zahnarzt',
        body: '09:30 · tallyloom',
        tag: `tallyloom-${ID}-09:30`,
      },
    ]);
    // Two equal messages could also have gone to one subscription twice; two distinct
    // subscriptions rule that out.
    expect(new Set(push!.delivered.map((d) => d.subscription)).size).toBe(2);

    const headers = push!.delivered[0]!.headers;
    expect(headers['content-encoding']).toBe('aes128gcm');
    expect(headers.urgency).toBe('high');
    const key = (await browser.get('/api/push-config')).json<{ vapidPublicKey: string }>()
      .vapidPublicKey;
    // The key in the header has to be the one browsers are given to subscribe with.
    expect(headers.authorization).toMatch(new RegExp(`^vapid t=[^,]+, k=${key}$`));

    // Once only: neither a second run nor the same outbox published again repeats it.
    expect(await server.runReminders()).toBe(0);
    // Publishing again deletes and reinserts the reminder row, but the sent mark sits in its own
    // table under vault, tag and moment, so the new row still counts as sent.
    await syncCall(server, token, 'PUT', '/v1/outbox/calendar', outbox(items));
    expect(await server.runReminders()).toBe(0);

    // A subscription the push service says is gone is dropped; an unsubscribed one gets nothing.
    push!.answer(second.endpoint, 410);
    now = Date.parse('2024-05-01T08:00:00.000Z');
    // The 10:00 item goes to both endpoints; the one answering 410 is not counted, and its row is
    // deleted.
    expect(await server.runReminders()).toBe(1);
    // The endpoint accepts messages again, so silence at 08:30 can only mean that its row is gone.
    push!.answer(second.endpoint, 201);
    await syncCall(server, token, 'DELETE', '/v1/push/subscribe', { endpoint: first.endpoint });
    await syncCall(
      server,
      token,
      'PUT',
      '/v1/outbox/calendar',
      outbox([timed('days/2024-05-01.md#^u00000003', '10:30', '2024-05-01T08:30:00.000Z')]),
    );
    now = Date.parse('2024-05-01T08:30:00.000Z');
    expect(await server.runReminders()).toBe(0);
    // Two messages at 07:30 and one at 08:00; the last reminder found no subscription left.
    expect(push!.delivered).toHaveLength(3);
  });

  it('sends on its own timer when the moment comes', async () => {
    const fireAt = Date.parse('2024-05-01T07:30:00.000Z');
    // A clock 300 ms before the moment, running in real time.
    const offset = fireAt - 300 - Date.now();
    const server = await world({ now: () => Date.now() + offset });
    const { token } = await subscribed(server, push!);
    const started = Date.now();
    // If the setup took longer than 300 ms, the moment has already passed. The item is still
    // within the five-minute grace, so it is kept and the timer is armed with no wait.
    await syncCall(
      server,
      token,
      'PUT',
      '/v1/outbox/calendar',
      outbox([timed(ID, '09:30', new Date(fireAt).toISOString())]),
    );
    // Nothing here calls `runReminders`, so the message has to come from the scheduler's timer.
    const delivered = await push!.next();
    expect(delivered.message.tag).toBe(`tallyloom-${ID}-09:30`);
    // Well below the scheduler's 60-second longest sleep, so a timer that ignored the reminder's
    // moment and slept the full time would fail here.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('neither repeats a sent reminder after a restart nor sends one long past', async () => {
    // The sent marks must outlive the first server, which the default in-memory database would not
    // allow.
    dir = mkdtempSync(join(tmpdir(), 'tallyloom-reminders-'));
    const db = join(dir, 'sync.db');
    let now = Date.parse('2024-05-01T07:30:00.000Z');
    const server = await world({ db, now: () => now });
    const { token } = await subscribed(server, push!);
    // With the clock at 07:30 and five minutes of grace, items before 07:25 are dropped on
    // publishing, so the 05:00 one is never stored.
    await syncCall(
      server,
      token,
      'PUT',
      '/v1/outbox/calendar',
      outbox([
        timed(ID, '09:30', '2024-05-01T07:30:00.000Z'),
        timed('days/2024-05-01.md#^u00000002', '07:00', '2024-05-01T05:00:00.000Z'),
      ]),
    );
    // Due already: the server's own timer may send it before this run does.
    await server.runReminders();
    // One reminder to two subscriptions. A run started by the timer is waited for too, because
    // `runDue` queues behind it.
    expect(push!.delivered).toHaveLength(2);
    await server.close();
    const again = await world({ db, now: () => now });
    // At 07:30, and a minute later, the reminder is still within the grace period, so only the
    // stored sent mark holds it back.
    expect(await again.runReminders()).toBe(0);
    now += 60_000;
    expect(await again.runReminders()).toBe(0);
    expect(push!.delivered.map((d) => d.message.tag)).toEqual([
      `tallyloom-${ID}-09:30`,
      `tallyloom-${ID}-09:30`,
    ]);
  });

  it('revoking the device that subscribed ends its notifications', async () => {
    let now = Date.parse('2024-05-01T07:00:00.000Z');
    const server = await world({ now: () => now });
    const { browser, token } = await subscribed(server, push!);
    await syncCall(
      server,
      token,
      'PUT',
      '/v1/outbox/calendar',
      outbox([timed(ID, '09:30', '2024-05-01T07:30:00.000Z')]),
    );
    // A second sign-in to the same account gets a session of its own, from which the subscribing
    // browser's session can be ended.
    const other = new BrowserAgent(server.url);
    await other.post('/api/auth/login', {
      email: 'ann@example.com',
      password: 'correct horse battery',
    });
    const { sessions } = (await other.get('/api/auth/sessions')).json<{
      sessions: { id: string; current: boolean }[];
    }>();
    // Seen from the second browser, the session that is not current is the one that subscribed.
    const first = sessions.find((s) => !s.current)!;
    await other.request('DELETE', `/api/auth/sessions/${first.id}`);
    expect((await browser.get('/api/auth/sessions')).status).toBe(401);
    now = Date.parse('2024-05-01T07:30:00.000Z');
    // The reminder was published ahead of time and is due now; with both subscriptions in place
    // this would be 2.
    expect(await server.runReminders()).toBe(0);
    expect(push!.delivered).toEqual([]);
  });
});
