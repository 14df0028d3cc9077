import { defineConfig } from '@playwright/test';
import { locateChromium } from './scripts/find-chromium.mjs';

const chromium = locateChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 30_000,
  // A loaded CI machine can starve one browser now and then; a retried pass counts as flaky.
  retries: process.env.CI ? 1 : 0,
  fullyParallel: true,
  // Every file builds or serves the app; a few at a time keeps a loaded machine responsive.
  workers: process.env.CI ? 2 : 4,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  outputDir: 'test-results/e2e-artifacts',
  use: {
    browserName: 'chromium',
    locale: 'en-US',
    // The offline worker would answer later page loads from its copy of the
    // build and hide them from request routing; the journeys of the offline
    // shell and of push allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
