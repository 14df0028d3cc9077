// A vault folder the app remembers but may no longer use: a real directory
// handle (a folder in the origin's private file system) stored where the app
// keeps it, and the browser's permission prompt stood in by an init script.
import type { Page } from '@playwright/test';
import type { ServedBrowser } from '../../scripts/serve-browser.mjs';
import { NOW, waitForWeek } from './planner';
import type { VaultFiles } from './planner';

export type PromptAnswer = 'granted' | 'denied';

/**
 * Until a prompt is granted, the folder's permission reads "prompt"; each
 * request answers the next of `answers` (then "granted").
 */
export async function standInPermissionPrompt(page: Page, answers: PromptAnswer[]): Promise<void> {
  await page.addInitScript((queued: string[]) => {
    const state = { granted: false, asked: 0 };
    (window as unknown as { permissionPrompts: typeof state }).permissionPrompts = state;
    const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
    proto.queryPermission = async () => (state.granted ? 'granted' : 'prompt');
    proto.requestPermission = async () => {
      state.asked += 1;
      const answer = queued.shift() ?? 'granted';
      state.granted = answer === 'granted';
      return answer;
    };
  }, answers);
}

async function writeAll(files: VaultFiles): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const [filePath, text] of Object.entries(files)) {
    const parts = filePath.split('/');
    const name = parts.pop()!;
    let dir = root;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  }
}

/** Stores the folder's handle as the app's remembered vault folder. */
async function rememberHandle(folder: string): Promise<void> {
  const handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('vesk-spike', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('the vault database did not open'));
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite');
    tx.objectStore('kv').put(handle, 'vaultHandle');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('the folder handle was not stored'));
  });
  db.close();
}

export interface LostFolderOptions {
  /** The folder's name in the private file system, and the name the app shows. */
  folder: string;
  /** The folder's vault files, paths inside the folder. */
  files: VaultFiles;
  /** Files of private storage, which stands in meanwhile. */
  privateFiles?: VaultFiles;
  width?: number;
  height?: number;
}

/** Opens the planner with a remembered folder whose permission has lapsed. */
export async function openWithLostFolder(
  page: Page,
  served: ServedBrowser,
  options: LostFolderOptions,
): Promise<void> {
  await page.setViewportSize({ width: options.width ?? 1280, height: options.height ?? 800 });
  await page.clock.install({ time: NOW });
  await page.goto(new URL('/e2e-blank.txt', served.url).href);
  const inFolder = Object.fromEntries(
    Object.entries(options.files).map(([p, text]) => [`${options.folder}/${p}`, text]),
  );
  await page.evaluate(writeAll, { ...inFolder, ...(options.privateFiles ?? {}) });
  await page.evaluate(rememberHandle, options.folder);
  await page.goto(served.url);
  await waitForWeek(page);
}

/** How many times the app asked for the folder's permission. */
export async function promptsAsked(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { permissionPrompts: { asked: number } }).permissionPrompts.asked,
  );
}
