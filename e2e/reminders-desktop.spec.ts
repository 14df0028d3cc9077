// Reminders through the desktop host: a timed task typed into today is handed
// to the host, which shows it through the desktop's notification service (here
// a recording server on a private session bus) at its time, once, and goes on
// doing so after the page is closed.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { createNotifySend } from '../src/app/desktop/host/notify-send';
import { startDesktopHost } from '../src/app/desktop/host/server';
import type { DesktopHost } from '../src/app/desktop/host/server';
import {
  hasSessionBusTools,
  startPrivateBus,
  startRecordingServer,
} from '../src/app/desktop/testing/session-bus';
import type { PrivateBus, RecordingServer } from '../src/app/desktop/testing/session-bus';
import { fakeReminderClock } from '../src/reminders/testing';
import type { FakeReminderClock } from '../src/reminders/testing';
import { buildBrowserApp } from '../scripts/serve-browser.mjs';
import { column, row } from './support/planner';

const TODAY = '2026-03-04';
const TODAY_FILE = `days/${TODAY}.md`;
const AT_0925 = Date.parse(`${TODAY}T09:25:00Z`);
const MIN = 60_000;

interface Desk {
  vault: string;
  bus: PrivateBus;
  server: RecordingServer;
  /** The host's wall clock and timers, set to the page's starting instant. */
  clock: FakeReminderClock;
  host: DesktopHost;
}

const test = base.extend<{ desk: Desk }, { dist: string }>({
  timezoneId: 'UTC',
  locale: 'en-US',
  dist: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tallyloom-desk-rem-dist-'));
      await buildBrowserApp(dir);
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  desk: async ({ dist }, use) => {
    const scratch = mkdtempSync(path.join(tmpdir(), 'tallyloom-desk-rem-'));
    const vault = path.join(scratch, 'Documents', 'tallyloom');
    mkdirSync(path.join(vault, 'days'), { recursive: true });
    writeFileSync(path.join(vault, TODAY_FILE), '- [ ] Water the fern\n');
    const bus = await startPrivateBus();
    const server = await startRecordingServer(bus.address);
    const clock = fakeReminderClock(AT_0925);
    const host = await startDesktopHost({
      vaultDir: vault,
      port: 0,
      distDir: dist,
      dialogBase: scratch,
      secrets: { configDir: path.join(scratch, 'config'), env: {} },
      reminders: { notifier: createNotifySend({ env: bus.env }), clock, timers: clock.timers },
      log: () => undefined,
    });
    try {
      await use({ vault, bus, server, clock, host });
    } finally {
      await host.close();
      await server.stop();
      bus.stop();
      rmSync(scratch, { recursive: true, force: true });
    }
  },
});

test.skip(!hasSessionBusTools(), 'needs dbus-run-session, dbus-send and notify-send');

async function addToToday(page: Page, text: string): Promise<void> {
  const today = column(page, TODAY_FILE);
  const add = today.getByRole('textbox', { name: 'Add a task' });
  await add.fill(text);
  await add.press('Enter');
  await expect(row(today, text.replace(/^\S+ /, ''))).toBeVisible();
}

/** Runs the page's clock past the hand-over's debounce until the host holds `titles`. */
async function handedOver(page: Page, desk: Desk, titles: string[]): Promise<void> {
  await page.clock.runFor(11_000);
  await expect
    .poll(() => desk.host.reminders().map((r) => r.title), { timeout: 10_000 })
    .toEqual(titles);
}

test('“9:30 call the bank” rings once through the notification service, also with the page closed', async ({
  page,
  desk,
}) => {
  await page.clock.install({ time: AT_0925 });
  await page.goto(desk.host.url);
  await expect(page.locator('.wk-view .wk-col').first()).toBeVisible({ timeout: 15_000 });
  await addToToday(page, '9:30 call the bank');
  await handedOver(page, desk, ['call the bank']);
  expect(desk.server.shown).toEqual([]);

  desk.clock.advance(5 * MIN + 1000);
  await expect.poll(() => desk.server.shown.length, { timeout: 10_000 }).toBe(1);
  expect(desk.server.shown).toEqual([
    { appName: 'tallyloom', summary: 'call the bank', body: '09:30 · tallyloom' },
  ]);

  // The page's clock still reads before 09:30, so the next hand-over carries the
  // rung one again beside the new one: the host must not ring it twice.
  await addToToday(page, '9:40 walk');
  await handedOver(page, desk, ['call the bank', 'walk']);
  // Closed once the file holds it (Playwright's close skips the page's unload).
  const dayOnDisk = () => readFileSync(path.join(desk.vault, TODAY_FILE), 'utf8');
  const written = '- [ ] Water the fern\n- [ ] 9:30 call the bank\n- [ ] 9:40 walk\n';
  await expect.poll(dayOnDisk, { timeout: 10_000 }).toBe(written);
  await page.close();
  desk.clock.advance(MIN);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(desk.server.shown).toHaveLength(1);

  // With the page gone the host still rings the next one at 09:40, once.
  desk.clock.advance(8 * MIN);
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(desk.server.shown).toHaveLength(1);
  desk.clock.advance(MIN);
  await expect.poll(() => desk.server.shown.length, { timeout: 10_000 }).toBe(2);
  desk.clock.advance(30 * MIN);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(desk.server.shown.map((n) => [n.appName, n.summary, n.body])).toEqual([
    ['tallyloom', 'call the bank', '09:30 · tallyloom'],
    ['tallyloom', 'walk', '09:40 · tallyloom'],
  ]);
  expect(desk.host.deliveries().map((d) => d.via)).toEqual(['notification', 'notification']);
  expect(dayOnDisk()).toBe(written);
});
