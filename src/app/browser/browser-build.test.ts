// Builds the browser app and opens it in Chromium: the page must start under
// its own content security policy, and the policy must refuse inline script.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { locateChromium } from '../../../scripts/find-chromium.mjs';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../../..');
/**
 * When no file exists at this path the Chromium suite below is skipped, while the policy checks on
 * the HTML source still run.
 */
const chromiumPath = locateChromium() ?? '';

/**
 * Turns the policy meta tag into directive and value pairs: `script-src 'self'; img-src 'self'
 * blob:` gives `script-src` → `'self'` and `img-src` → `'self' blob:`. The pattern needs `content`
 * right after `http-equiv`, both in double quotes. Without a match the map is empty, so the
 * lookups give undefined and the expectations fail.
 */
function policyOf(html: string): Map<string, string> {
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
  return new Map(
    content
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name = '', ...values]) => [name, values.join(' ')]),
  );
}

describe('the page policy', () => {
  it.each([
    // WebAssembly (the page's SHA-256) may compile; script text may not run.
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['frame-src', "'none'"],
    ['img-src', "'self' blob: data:"],
    // The background worker and the manifest come from the app's own origin.
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
  ])('sets %s to %s', (directive, value) => {
    const policy = policyOf(readFileSync(path.join(here, 'index.html'), 'utf8'));
    expect(policy.get(directive)).toBe(value);
  });
});

/**
 * Browsers refuse module scripts served without a JavaScript type, so the `.js` entry is needed
 * for the app to start at all.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

describe.skipIf(!existsSync(chromiumPath))('the built app in Chromium', () => {
  let outDir = '';
  let server: ReturnType<typeof createServer> | undefined;
  let origin = '';

  beforeAll(async () => {
    outDir = mkdtempSync(path.join(tmpdir(), 'tallyloom-build-'));
    // The test runner's NODE_ENV would otherwise give React's development build.
    const runnerEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      // The project's own Vite configuration is used, so the checks see what a real build gives;
      // only the output folder and the logging differ.
      await build({
        configFile: path.join(repoRoot, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      // An unset variable has to be deleted, because assigning undefined to a `process.env` entry
      // stores the string `undefined`.
      if (runnerEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = runnerEnv;
    }
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const file = path.join(outDir, url.pathname === '/' ? 'index.html' : url.pathname);
      if (!file.startsWith(outDir) || !existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': MIME[path.extname(file)] ?? 'application/octet-stream',
      });
      res.end(readFileSync(file));
    });
    // Port 0 lets the system choose, so the port can be read only after the listen callback has
    // fired.
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server?.address() as AddressInfo).port}`;
  }, 60_000);

  afterAll(async () => {
    // If the build failed, `server` is still undefined; resolving at once lets the clean-up go on
    // to the temporary folder.
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('keeps the JavaScript of the first screen small and the lazy screens apart', () => {
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // Everything the page fetches before it draws: the entry and its preloads.
    const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map(
      (match) => match[1] ?? '',
    );
    // One chunk: modules shared with lazy code, split off into preloaded chunks
    // of their own, would compress worse apart and still load first.
    expect(initial, 'the first screen loads one script').toHaveLength(1);
    const gzipped = initial.reduce(
      (sum, file) => sum + gzipSync(readFileSync(path.join(outDir, file))).length,
      0,
    );
    expect(
      gzipped,
      `the first screen's JavaScript is ${gzipped} B gzipped (${initial.join(', ')})`,
    ).toBeLessThan(200 * 1024);
    const lazy = readdirSync(path.join(outDir, 'assets')).filter(
      (file) => file.endsWith('.js') && !initial.includes(`assets/${file}`),
    );
    // Loaded when first used, not before: the view placeholders, the account's
    // client, store and panel, the desktop page's composition, the sync session,
    // the merge dialog, the repair panel's rows, settling a conflict, link titles,
    // the secure store, the account panel's reminder rows and share-in.
    const lazyChunks = [
      'placeholders-',
      'account-runtime-',
      'compose-desktop-',
      'sync-session-',
      'merge-dialog-',
      'repair-panel-body-',
      'conflict-actions-',
      'link-titles-',
      'encrypted-secure-store-',
      'reminder-rows-',
      'share-in-',
    ];
    expect(lazyChunks.filter((name) => !lazy.some((file) => file.startsWith(name)))).toEqual([]);
    const first = initial.map((file) => readFileSync(path.join(outDir, file), 'utf8')).join('\n');
    for (const text of [
      'Checking your account…',
      'Delete my account',
      'x-csrf-token',
      'desktop bridge refused the call',
    ]) {
      expect(first).not.toContain(text);
    }
  });

  it.each([
    [1280, 800],
    [390, 844],
  ])(
    'at %i px the header fits and open tasks show their check box',
    async (width, height) => {
      const browser = await chromium.launch({
        executablePath: chromiumPath,
        headless: true,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
      try {
        const page = await browser.newPage({ viewport: { width, height } });
        await page.goto(`${origin}/`);
        const check = page.getByRole('button', { name: /^Mark “.+” done$/ }).first();
        await check.waitFor({ timeout: 10_000 });
        await page.mouse.move(0, height - 1);
        const seen = await page.evaluate(() => {
          const within = (selector: string) => {
            const box = document.querySelector(selector)?.getBoundingClientRect();
            return box !== undefined && box.width > 0 && box.left >= 0 && box.right <= innerWidth;
          };
          const header = document.querySelector('.app-header');
          const sync = [...(header?.querySelectorAll('button') ?? [])].find(
            (button) => button.textContent === 'Connect sync',
          );
          const syncBox = sync?.getBoundingClientRect();
          const box = document.querySelector('.wk-row:not(.is-done) .wk-check');
          const style = box ? getComputedStyle(box) : null;
          return {
            headerFits: header !== null && header.scrollWidth <= header.clientWidth,
            syncInside: syncBox !== undefined && syncBox.right <= innerWidth,
            wordmark: within('.app-wordmark'),
            checkOpacity: style?.opacity,
            // The ring is drawn inside the button's larger, transparent-edged target.
            checkRing: style?.boxShadow,
          };
        });
        expect(seen).toMatchObject({
          headerFits: true,
          syncInside: true,
          wordmark: true,
          checkOpacity: '1',
        });
        expect(seen.checkRing).toMatch(/^(rgb|color)\(/);
        expect(seen.checkRing).not.toMatch(/^rgba\(.*, 0\)/);
      } finally {
        await browser.close();
      }
    },
    60_000,
  );

  it('starts under its policy and refuses inline script', async () => {
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      const page = await browser.newPage();
      const crashes: string[] = [];
      const refusals: string[] = [];
      page.on('pageerror', (err) => crashes.push(err.message));
      // The page's own refusals, besides the console's: a refused WebAssembly
      // compilation (the page's hashing) is reported only here.
      await page.addInitScript(() => {
        const seen: string[] = [];
        Object.assign(window, { __violations: seen });
        document.addEventListener('securitypolicyviolation', (event) => {
          seen.push(`${event.violatedDirective} ${event.blockedURI}`);
        });
      });
      page.on('console', (msg) => {
        if (msg.text().includes('Content Security Policy')) refusals.push(msg.text());
      });
      await page.goto(`${origin}/`);
      // Whatever the entry draws first, it must draw something under the policy.
      await page.waitForSelector('#root > *', { timeout: 10_000 });
      expect(crashes).toEqual([]);
      expect(refusals).toEqual([]);
      expect(
        await page.evaluate(() => (window as { __violations?: string[] }).__violations),
      ).toEqual([]);

      const ran = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'document.body.dataset.injected = "yes"';
        document.head.append(script);
        await new Promise((resolve) => setTimeout(resolve, 50));
        return document.body.dataset.injected ?? 'no';
      });
      expect(ran).toBe('no');
      expect(refusals.length).toBeGreaterThan(0);
    } finally {
      await browser.close();
    }
  }, 60_000);
});
