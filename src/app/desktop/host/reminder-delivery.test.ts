/*
 * Drives ReminderDelivery with a fake clock and a scripted notifier, checks the argument list
 * built for notify-send, and then runs a whole desktop host against a private session bus. In the
 * fake-clock tests the clock also supplies the timers, so a future reminder comes due only when
 * the test moves time, and flush has to follow before the asynchronous sends can be seen. The bus
 * tests run in real time, share one bus and one scratch folder, and are skipped where the bus
 * tools are missing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeReminderClock } from '../../../reminders/testing';
import { bridgeRequest } from '../testing/http';
import {
  hasSessionBusTools,
  startPrivateBus,
  startRecordingServer,
  type PrivateBus,
  type RecordingServer,
} from '../testing/session-bus';
import { createNotifySend, escapeMarkup, notifySendArgs } from './notify-send';
import type { DesktopNotifier } from './notify-send';
import { ReminderDelivery } from './reminder-delivery';
import type { ReminderAnchor } from './reminders-box';
import { startDesktopHost, type DesktopHost } from './server';

const MIN = 60_000;
const T0 = Date.UTC(2024, 3, 2, 7, 25);

const anchor = (tag: string, fireAt: number, title = tag): ReminderAnchor => ({
  tag,
  title,
  body: 'body',
  fireAt,
});

/**
 * `available` and `failNext` live in this closure and are read at call time. After failOnce the
 * next send throws and also turns `available` off, so the probe that follows answers false. A
 * failed send leaves no title in `sent`.
 */
function recordingNotifier(available = true) {
  const sent: string[] = [];
  let probes = 0;
  let failNext = false;
  const notifier: DesktopNotifier = {
    probe: async () => {
      probes += 1;
      return available;
    },
    send: async (title) => {
      if (failNext) {
        failNext = false;
        available = false;
        throw new Error('the service went away');
      }
      sent.push(title);
    },
  };
  return {
    notifier,
    sent,
    probes: () => probes,
    failOnce: () => {
      failNext = true;
    },
  };
}

/**
 * A delivery awaits the probe and then the send, so its effects land some promise steps after the
 * clock has moved. These are real zero-delay timeouts, not the fake clock's, and each one lets the
 * queued steps run out.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the host’s reminder delivery', () => {
  it('fires each (tag, moment) once, however often the schedule is handed over', async () => {
    const clock = fakeReminderClock(T0);
    const rec = recordingNotifier();
    const delivery = new ReminderDelivery({
      notifier: rec.notifier,
      clock,
      timers: clock.timers,
      log: () => undefined,
    });
    await delivery.start();
    const list = [anchor('a', T0 + 5 * MIN), anchor('b', T0 + 6 * MIN)];
    delivery.replace(list);
    clock.advance(5 * MIN);
    await flush();
    delivery.replace(list);
    // The key is tag plus moment, so a new title does not make 'a' a new reminder: its key is
    // already in the fired set and is skipped. 'b', due at minute 6, keeps its alarm.
    delivery.replace([anchor('a', T0 + 5 * MIN, 'a retitled'), list[1]!]);
    clock.advance(2 * MIN);
    await flush();
    expect(rec.sent).toEqual(['a', 'b']);
    // A new moment is a new reminder.
    delivery.replace([anchor('a', T0 + 8 * MIN)]);
    // The clock stood at minute 7, so this minute reaches minute 8, the new moment, exactly.
    clock.advance(MIN);
    await flush();
    expect(rec.sent).toEqual(['a', 'b', 'a']);
    // The one probe is the one from start; deliveries reuse its stored answer as long as no send
    // fails.
    expect(rec.probes()).toBe(1);
  });

  it('takes the newest words, drops what is gone or over an hour past, fires a late one at once', async () => {
    const clock = fakeReminderClock(T0);
    const rec = recordingNotifier();
    const delivery = new ReminderDelivery({
      notifier: rec.notifier,
      clock,
      timers: clock.timers,
      log: () => undefined,
    });
    // Nothing calls start here, so the first delivery does the probing itself.
    delivery.replace([anchor('keep', T0 + MIN, 'old words'), anchor('gone', T0 + MIN)]);
    // 'gone' is absent from this list, so its alarm is cancelled. 'stale' is 61 minutes past,
    // beyond the 60-minute limit, and is skipped; 'late', at 30 minutes, fires while it is being
    // armed.
    delivery.replace([
      anchor('keep', T0 + MIN, 'new words'),
      anchor('stale', T0 - 61 * MIN),
      anchor('late', T0 - 30 * MIN),
    ]);
    await flush();
    expect(rec.sent).toEqual(['late']);
    clock.advance(MIN);
    await flush();
    expect(rec.sent).toEqual(['late', 'new words']);
  });

  it('is not late by a sleep, and drops what a sleep of over an hour passed', async () => {
    const clock = fakeReminderClock(T0);
    const rec = recordingNotifier();
    const delivery = new ReminderDelivery({
      notifier: rec.notifier,
      clock,
      timers: clock.timers,
      log: () => undefined,
    });
    delivery.replace([anchor('soon', T0 + 5 * MIN), anchor('later', T0 + 20 * MIN)]);
    clock.sleep(10 * MIN);
    clock.wake();
    clock.advance(MIN);
    await flush();
    expect(rec.sent).toEqual(['soon']);
    // Time goes from minute 11 to minute 191, so 'later', due at minute 20, is noticed far over an
    // hour late. Its alarm still ends and leaves the armed map, which is why pending drops to 0
    // without a send.
    clock.sleep(3 * 60 * MIN);
    clock.wake();
    clock.advance(MIN);
    await flush();
    expect(rec.sent).toEqual(['soon']);
    expect(delivery.pending()).toBe(0);
  });

  it('keeps for the page what no service took, and probes again after a failure', async () => {
    const clock = fakeReminderClock(T0);
    const rec = recordingNotifier();
    const delivery = new ReminderDelivery({
      notifier: rec.notifier,
      clock,
      timers: clock.timers,
      log: () => undefined,
    });
    await delivery.start();
    rec.failOnce();
    delivery.replace([anchor('first', T0 + MIN), anchor('second', T0 + 2 * MIN)]);
    // The poll is already waiting when the reminder falls due, so the delivery answers it
    // directly, long before its ten minutes are up.
    const waiting = delivery.poll(10 * MIN);
    clock.advance(MIN);
    await flush();
    expect(await waiting).toEqual({ status: 'due', reminders: [anchor('first', T0 + MIN)] });
    // One probe from start and one set off by the failed send. The second found nothing, so
    // 'second' goes to the page without another send being tried.
    expect(rec.probes()).toBe(2);
    clock.advance(MIN);
    await flush();
    // No poll was open when 'second' fell due; it was kept, and a poll with no waiting time takes
    // it at once.
    expect(await delivery.poll(0)).toEqual({
      status: 'due',
      reminders: [anchor('second', T0 + 2 * MIN)],
    });
    expect(rec.sent).toEqual([]);
    expect(delivery.records.map((r) => r.via)).toEqual(['page', 'page']);
  });
});

describe('notify-send arguments', () => {
  it('passes the texts after --, the body’s markup escaped, both bounded', () => {
    // Only the body has its markup escaped. The title may begin with a dash, because what follows
    // `--` is not read as an option.
    expect(notifySendArgs('-h evil', 'a & <b>c</b>')).toEqual([
      '--app-name=tallyloom',
      '--',
      '-h evil',
      'a &amp; &lt;b&gt;c&lt;/b&gt;',
    ]);
    const [, , title, body] = notifySendArgs('t'.repeat(1000), '&'.repeat(1000));
    expect(title).toHaveLength(200);
    // 500 whole entities, 2500 characters in all: the cut must not fall inside an entity.
    expect(body).toBe('&amp;'.repeat(500));
    // The NUL and the newline each become one space; Node refuses to start a program with a NUL in
    // an argument.
    expect(notifySendArgs('a\u0000b\nc', 'x')[2]).toBe('a b c');
    expect(escapeMarkup('<&>')).toBe('&lt;&amp;&gt;');
  });
});

describe.skipIf(!hasSessionBusTools())('the host on a private session bus', () => {
  let bus: PrivateBus;
  let scratch = '';
  beforeAll(async () => {
    bus = await startPrivateBus();
    scratch = mkdtempSync(path.join(tmpdir(), 'tallyloom-notify-'));
  });
  afterAll(() => {
    // Either value may still be unset if the setup threw, hence the checks.
    bus?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  async function startHost(): Promise<DesktopHost> {
    return startDesktopHost({
      vaultDir: scratch,
      distDir: path.join(scratch, 'no-build'),
      secrets: { configDir: path.join(scratch, 'config'), env: {} },
      reminders: { notifier: createNotifySend({ env: bus.env }) },
      log: () => undefined,
    });
  }

  const hand = (host: DesktopHost, anchors: ReminderAnchor[]) =>
    bridgeRequest(host.origin, host.token, 'set_reminders', { anchors });

  it('shows a due reminder through the notification service, once', async () => {
    const server: RecordingServer = await startRecordingServer(bus.address);
    const host = await startHost();
    try {
      const fireAt = Date.now() + 700;
      const anchors = [
        {
          tag: 'tallyloom-x-09:30',
          title: 'call the bank',
          body: '09:30 · tallyloom & <b>Co</b>',
          fireAt,
        },
      ];
      expect((await hand(host, anchors)).status).toBe(200);
      await expect.poll(() => server.shown.length, { timeout: 10_000 }).toBe(1);
      await hand(host, anchors);
      // Gives a second notification time to arrive; checking straight away could miss a duplicate
      // from the repeated list.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(server.shown).toEqual([
        {
          appName: 'tallyloom',
          summary: 'call the bank',
          body: '09:30 · tallyloom &amp; &lt;b&gt;Co&lt;/b&gt;',
        },
      ]);
      expect(host.deliveries().map((d) => d.via)).toEqual(['notification']);
    } finally {
      await host.close();
      await server.stop();
    }
  }, 30_000);

  it('without a notification service hands the reminder to the page’s poll', async () => {
    const host = await startHost();
    try {
      const fireAt = Date.now() + 500;
      await hand(host, [
        { tag: 'tallyloom-y-10:00', title: 'water plants', body: '10:00 · tallyloom', fireAt },
      ]);
      // The poll may open before or after the reminder falls due: an early one is answered on
      // delivery, a later one finds the reminder kept. Its ten seconds far outlast the 500 ms.
      const reply = await bridgeRequest(host.origin, host.token, 'reminders_poll', {
        waitMs: 10_000,
      });
      expect(JSON.parse(reply.body)).toEqual({
        ok: true,
        value: {
          status: 'due',
          reminders: [
            { tag: 'tallyloom-y-10:00', title: 'water plants', body: '10:00 · tallyloom', fireAt },
          ],
        },
      });
    } finally {
      await host.close();
    }
  }, 30_000);
});
