// Shared ground for the planner's browser journeys: one build served per
// worker, a fixed clock and time zone, vault files written into the browser's
// private storage before the app starts, and reading them back afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { serveBrowser } from '../../scripts/serve-browser.mjs';
import type { ServedBrowser as Served } from '../../scripts/serve-browser.mjs';

export { expect };

/** Vault path → file text. */
export type VaultFiles = Record<string, string>;

/** Wednesday 4 March 2026, mid-morning, in the browser's (UTC) calendar. */
export const TODAY = '2026-03-04';
export const NOW = Date.parse(`${TODAY}T10:00:00Z`);

/** The civil date `days` days from `date` (UTC arithmetic on a civil date). */
export function shiftDate(date: string, days: number): string {
  const t = Date.parse(`${date}T00:00:00Z`) + days * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

export const dayFile = (date: string): string => `days/${date}.md`;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export const test = base.extend<{}, { served: Served }>({
  // The fixed clock's instant is read in this zone; texts are US English.
  timezoneId: 'UTC',
  locale: 'en-US',
  served: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // A build of its own per worker, so that parallel runs share no folder.
      const dir = mkdtempSync(path.join(tmpdir(), 'tallyloom-e2e-'));
      const served = await serveBrowser({ port: 0, dir });
      await use(served);
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

export interface OpenOptions {
  files: VaultFiles;
  /** Wall-clock time the page sees; defaults to `NOW`. */
  now?: number;
  width?: number;
  height?: number;
}

/** Writes the files into private storage; runs in the page. */
async function writeFiles(files: VaultFiles): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const [filePath, text] of Object.entries(files)) {
    const parts = filePath.split('/');
    const name = parts.pop()!;
    let dir = root;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
  }
}

/**
 * Opens the planner over the given vault. The files are written from a page of
 * the same origin that is not the app, so the app finds them at its first read.
 */
export async function openPlanner(page: Page, served: Served, options: OpenOptions): Promise<void> {
  await page.setViewportSize({ width: options.width ?? 1280, height: options.height ?? 800 });
  await page.clock.install({ time: options.now ?? NOW });
  await page.goto(new URL('/e2e-blank.txt', served.url).href);
  await page.evaluate(writeFiles, options.files);
  await page.goto(served.url);
  await waitForWeek(page);
}

export async function waitForWeek(page: Page): Promise<void> {
  await expect(page.locator('.wk-view .wk-col').first()).toBeVisible({ timeout: 15_000 });
}

/** Every file in private storage, path → text. */
export async function readVault(page: Page): Promise<VaultFiles> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      // The async iterator of directory handles is missing from the DOM types in use.
      const entries = (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        const full = prefix ? `${prefix}/${name}` : name;
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, full);
          continue;
        }
        for (let attempt = 0; ; attempt++) {
          try {
            out[full] = await (await (handle as FileSystemFileHandle).getFile()).text();
            break;
          } catch (error) {
            const name = (error as Error).name;
            // Removed while we walked (the engine's short-lived files): not there.
            if (name === 'NotFoundError') break;
            // Rewritten while we read it: read the new content.
            if (name !== 'NotReadableError' || attempt >= 20) throw error;
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

/** One file's text in private storage, or null when it does not exist. */
export async function vaultText(page: Page, filePath: string): Promise<string | null> {
  const files = await readVault(page);
  return files[filePath] ?? null;
}

/** Waits until the file on disk reads exactly `text`. */
export async function expectFile(page: Page, filePath: string, text: string | null): Promise<void> {
  await expect.poll(() => vaultText(page, filePath), { timeout: 5_000 }).toBe(text);
}

/** The vault files that are not the engine's own metadata. */
export function userFiles(files: VaultFiles): VaultFiles {
  return Object.fromEntries(Object.entries(files).filter(([p]) => !p.startsWith('.vesk/')));
}

export function column(page: Page, filePath: string): Locator {
  return page.locator(`.wk-col[data-path="${filePath}"]`);
}

export function row(scope: Page | Locator, text: string): Locator {
  return scope.locator('.wk-rows > .wk-row:not(.is-leaving)', { hasText: text });
}

export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Drags a row with the mouse: past the 4 px activation distance first, then
 * on to the target in small steps so the drag facility sees each move. Unless
 * told the row cannot move, it waits for the lift, and (given `into`) for the
 * preview to show the row in that column before letting go.
 */
export async function dragRow(
  page: Page,
  from: Locator,
  to: { x: number; y: number },
  options: {
    via?: ReadonlyArray<{ x: number; y: number }>;
    into?: Locator;
    immovable?: boolean;
  } = {},
): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('row has no box');
  const startX = box.x + Math.min(60, box.width / 2);
  const startY = box.y + box.height / 2;
  await page.mouse.move(startX, startY);
  await page.mouse.down();
  await page.mouse.move(startX + 6, startY + 3, { steps: 2 });
  if (!options.immovable) await expect(page.locator('.wk-float')).toBeVisible();
  for (const point of options.via ?? []) await page.mouse.move(point.x, point.y, { steps: 10 });
  await page.mouse.move(to.x, to.y, { steps: 14 });
  await page.mouse.move(to.x, to.y + 1, { steps: 2 });
  if (options.into) await expect(options.into.locator('.wk-row.is-dragging')).toHaveCount(1);
  await page.mouse.up();
}

/**
 * Replaces the text of the focused box by typing, as a user would. (While a
 * row edits, the drag facility marks it aria-disabled, and the locator's fill
 * refuses the edit box inside it as disabled.)
 */
export async function retype(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Control+a');
  await page.keyboard.type(text);
}

/** Presses Tab until `target` has the focus, as a keyboard user would. */
export async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`no focus after ${most} presses of Tab`);
}

/** The vertical shift the drag facility has given an element, in pixels. */
export async function shiftOf(locator: Locator): Promise<number> {
  return locator.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
}

/**
 * Presses an arrow key for a keyboard drag until the lifted element has
 * moved: the facility starts listening for keys a moment after the lift, so a
 * key pressed at once can go unheard.
 */
export async function pressUntilShifted(
  page: Page,
  key: string,
  lifted: Locator,
  moved: (shift: number) => boolean,
): Promise<void> {
  let pressed = false;
  await expect(async () => {
    if (!pressed || !moved(await shiftOf(lifted))) await page.keyboard.press(key);
    pressed = true;
    await expect.poll(async () => moved(await shiftOf(lifted)), { timeout: 400 }).toBe(true);
  }).toPass({ timeout: 5_000 });
}

/** Collects uncaught page errors, to be checked at the end of a journey. */
export function watchErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}
