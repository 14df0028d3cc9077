// The desktop host over a scratch folder, for journeys that open the planner
// the way `npm start` serves it: a build of its own per worker and a vault
// folder under a scratch base that also holds the host's secrets.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base } from '@playwright/test';
import { startDesktopHost } from '../../src/app/desktop/host/server';
import type { DesktopHost } from '../../src/app/desktop/host/server';
import { buildBrowserApp } from '../../scripts/serve-browser.mjs';

export interface Desk {
  /** A scratch folder holding the vault, the host's secrets and the chooser's base. */
  base: string;
  vault: string;
  /** Starts a host on a free port; every host started is closed after the journey. */
  start(): Promise<DesktopHost>;
}

export const desktopTest = base.extend<{ desk: Desk }, { dist: string }>({
  timezoneId: 'UTC',
  locale: 'en-US',
  dist: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // A build of its own per worker, so that parallel runs share no folder.
      const dir = mkdtempSync(path.join(tmpdir(), 'tallyloom-desk-dist-'));
      await buildBrowserApp(dir);
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  desk: async ({ dist }, use) => {
    const scratch = mkdtempSync(path.join(tmpdir(), 'tallyloom-desk-'));
    const vault = path.join(scratch, 'Documents', 'tallyloom');
    mkdirSync(vault, { recursive: true });
    const hosts: DesktopHost[] = [];
    await use({
      base: scratch,
      vault,
      start: async () => {
        const host = await startDesktopHost({
          vaultDir: vault,
          port: 0,
          distDir: dist,
          dialogBase: scratch,
          secrets: { configDir: path.join(scratch, 'config'), env: {} },
          log: () => undefined,
        });
        hosts.push(host);
        return host;
      },
    });
    for (const host of hosts) await host.close();
    rmSync(scratch, { recursive: true, force: true });
  },
});
