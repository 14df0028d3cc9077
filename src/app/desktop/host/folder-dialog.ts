// The folder chooser: a host-rendered page limited to one base folder.
import { type TimeoutTimers, defaultTimers } from '../../../base';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { escapeHtml, page, PAGE_POLICY } from './html';

/**
 * Serves a folder chooser as plain HTML pages and hands the outcome to whoever asked for it. A
 * dialog is registered under a random id with an expiry timer, its page is browsed and submitted
 * through `handle`, and `finish` settles it once. Callers of `wait` either get that answer as it
 * happens or pick it up later from the shared map, after which the id is unknown. Browsing and
 * choosing both go through `resolveFolder`, so a listed folder and a submitted one meet the same
 * checks.
 */
export type DialogAnswer =
  { status: 'pending' } | { status: 'chosen'; path: string } | { status: 'cancelled' };

export interface FolderDialogsOptions {
  /** The chooser never leaves this folder; the home folder by default. */
  base: string;
  /** Called with the canonical path of each completed choice. */
  onChosen: (folder: string) => void;
  timers?: TimeoutTimers;
  /** An open dialog nobody finished is dropped after this long. */
  expireMs?: number;
}

interface Dialog {
  id: string;
  title: string;
  answer: DialogAnswer;
  /**
   * Callers of `wait` still inside their time limit; `finish` empties the list when it answers
   * them.
   */
  waiters: Array<(answer: DialogAnswer) => void>;
  /**
   * Whatever the timers returned, kept only to be passed back to `clearTimeout`.
   */
  expiry: unknown;
}

/** System folders are never offered, even when the base lies above them. */
const SYSTEM_FOLDERS = [
  '/bin',
  '/boot',
  '/dev',
  '/etc',
  '/lib',
  '/lib32',
  '/lib64',
  '/libx32',
  '/proc',
  '/root',
  '/run',
  '/sbin',
  '/srv',
  '/sys',
  '/usr',
  '/var',
  '/snap',
  '/lost+found',
];

const MAX_FORM_BYTES = 16_384;
const MAX_SEGMENTS = 64;

function isSystemFolder(abs: string): boolean {
  // The added slash makes `/etc/ssh` match `/etc` while `/etcetera` does not. The root is compared
  // exactly, since as a prefix it would rule out every path.
  return abs === '/' || SYSTEM_FOLDERS.some((sys) => abs === sys || abs.startsWith(`${sys}/`));
}

/** Segments below the base: no hidden names, no way up, nothing odd. */
function parseRelative(rel: string): string[] | null {
  // The base itself. This must come before the split, because an empty string splits into one
  // empty segment, which the loop refuses.
  if (rel === '') return [];
  const segments = rel.split('/');
  if (segments.length > MAX_SEGMENTS) return null;
  for (const segment of segments) {
    // An empty segment means a leading, trailing or doubled slash, as in `a//b`. The leading dot
    // covers `.` and `..` as well as hidden names.
    if (
      segment === '' ||
      segment.startsWith('.') ||
      segment.includes('\\') ||
      segment.includes('\0')
    ) {
      return null;
    }
  }
  return segments;
}

function within(child: string, base: string): boolean {
  // A base of `/` already ends in a slash, and adding another would match nothing. For other bases
  // the slash keeps `/home/ab` from counting as inside `/home/a`.
  return child === base || child.startsWith(base.endsWith('/') ? base : `${base}/`);
}

/**
 * Never rejects: an oversized body and a failed request both resolve to null. Only the first
 * resolve counts, so events that arrive later change nothing.
 */
function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is kept, so at most 16,384 bytes are ever collected; a body of
      // exactly that size still passes.
      if (size > MAX_FORM_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Joined before decoding, because a multi-byte character may be split between two chunks.
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', () => resolve(null));
  });
}

export class FolderDialogs {
  private readonly dialogs = new Map<string, Dialog>();
  private readonly options: FolderDialogsOptions;
  private readonly timers: TimeoutTimers;

  constructor(options: FolderDialogsOptions) {
    this.options = options;
    this.timers = options.timers ?? defaultTimers;
  }

  /** A fresh chooser; its unguessable id is the only key to its page. */
  open(title: string): { id: string; url: string } {
    // 32 bytes become 64 lower-case hex digits, the exact form `handle` matches in the address.
    const id = randomBytes(32).toString('hex');
    const dialog: Dialog = {
      id,
      title,
      answer: { status: 'pending' },
      waiters: [],
      expiry: undefined,
    };
    dialog.expiry = this.timers.setTimeout(
      () => this.finish(dialog, { status: 'cancelled' }),
      this.options.expireMs ?? 15 * 60_000,
    );
    this.dialogs.set(id, dialog);
    return { id, url: `/dialog/${id}` };
  }

  /** The answer, waiting up to `waitMs` while the user still chooses. */
  wait(id: string, waitMs: number): Promise<DialogAnswer> {
    const dialog = this.dialogs.get(id);
    // Unknown, already collected and closed ids all read as cancelled, so a caller that polls
    // always reaches an end.
    if (!dialog) return Promise.resolve({ status: 'cancelled' });
    if (dialog.answer.status !== 'pending') return Promise.resolve(this.collect(dialog));
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => {
        // A caller that has timed out must leave the list. Otherwise `finish` would count it as
        // served and drop the dialog, and the next `wait` would see a cancellation instead of the
        // real choice.
        dialog.waiters = dialog.waiters.filter((w) => w !== waiter);
        resolve({ status: 'pending' });
      }, waitMs);
      const waiter = (answer: DialogAnswer) => {
        this.timers.clearTimeout(timer);
        resolve(answer);
      };
      dialog.waiters.push(waiter);
    });
  }

  cancel(id: string): void {
    const dialog = this.dialogs.get(id);
    if (dialog) this.finish(dialog, { status: 'cancelled' });
  }

  closeAll(): void {
    for (const dialog of [...this.dialogs.values()]) this.finish(dialog, { status: 'cancelled' });
    // `finish` keeps dialogs nobody was waiting on, so these are dropped here.
    this.dialogs.clear();
  }

  /** Serves `/dialog/{id}`; answers false when the address is not a dialog's. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const match = /^\/dialog\/([0-9a-f]{64})$/.exec(url.pathname);
    if (!match) return false;
    const dialog = this.dialogs.get(match[1] ?? '');
    // A dialog that is answered but not yet collected is closed too, so going back to the page
    // cannot choose a second time.
    if (!dialog || dialog.answer.status !== 'pending') {
      this.send(
        res,
        404,
        page('Folder dialog', '<p>This folder dialog is closed. You can close this window.</p>'),
      );
      return true;
    }
    if (req.method === 'GET') {
      await this.render(res, dialog, url.searchParams.get('dir') ?? '', null);
      return true;
    }
    if (req.method !== 'POST') {
      this.send(res, 405, page('Folder dialog', '<p>Not allowed.</p>'));
      return true;
    }
    const form = await readForm(req);
    if (!form) {
      this.send(res, 413, page('Folder dialog', '<p>Request too large.</p>'));
      return true;
    }
    if (form.get('action') === 'cancel') {
      this.finish(dialog, { status: 'cancelled' });
      this.send(res, 200, page('Folder dialog', '<p>Cancelled. You can close this window.</p>'));
      return true;
    }
    const rel = form.get('dir') ?? '';
    const chosen = await this.resolveFolder(rel);
    if (chosen === null) {
      await this.render(res, dialog, '', 'That folder can’t be chosen.');
      return true;
    }
    // Runs before `finish`, so the callback has returned by the time a waiter learns the path. If
    // it throws, the dialog stays pending.
    this.options.onChosen(chosen);
    this.finish(dialog, { status: 'chosen', path: chosen });
    this.send(res, 200, page('Folder dialog', '<p>Folder chosen. You can close this window.</p>'));
    return true;
  }

  /** The canonical folder for a relative choice, or null when it may not be offered. */
  async resolveFolder(rel: string): Promise<string | null> {
    const segments = parseRelative(rel);
    if (segments === null) return null;
    try {
      // Resolved on each call, so a base that is itself a link still compares correctly with the
      // real paths below.
      const baseReal = await fs.realpath(this.options.base);
      const abs = path.join(baseReal, ...segments);
      // `lstat` does not follow a link in the last segment, so a link to a folder is refused here.
      // Links in earlier segments are caught by the real-path comparison below.
      const info = await fs.lstat(abs);
      if (!info.isDirectory()) return null;
      const real = await fs.realpath(abs);
      if (!within(real, baseReal) || isSystemFolder(real)) return null;
      return real;
    } catch {
      return null;
    }
  }

  private async render(res: ServerResponse, dialog: Dialog, rel: string, error: string | null) {
    const folder = await this.resolveFolder(rel);
    // When the folder is refused, the segments are emptied along with the fallback to the base, so
    // links and the hidden field match the folder shown.
    const segments = folder === null ? [] : (parseRelative(rel) ?? []);
    const here = folder === null ? await this.resolveFolder('') : folder;
    if (here === null) {
      this.send(
        res,
        500,
        page(dialog.title, '<p class="error">The base folder can’t be read.</p>'),
      );
      return;
    }
    let names: string[] = [];
    try {
      const entries = await fs.readdir(here, { withFileTypes: true });
      names = entries
        .filter((e) => e.isDirectory() && !e.isSymbolicLink() && !e.name.startsWith('.'))
        .map((e) => e.name)
        .filter((name) => !isSystemFolder(path.join(here, name)))
        .sort((a, b) => a.localeCompare(b));
    } catch {
      // An error passed in by the caller wins over this one. The page is still rendered, with an
      // empty list.
      error = error ?? 'This folder can’t be read.';
    }
    const relHere = segments.join('/');
    const link = (target: string) => `?dir=${encodeURIComponent(target)}`;
    // From `a/b` this links to `a`, and from `a` to the empty path, which is the base.
    const up =
      segments.length > 0
        ? `<p><a href="${escapeHtml(link(segments.slice(0, -1).join('/')))}">↑ Up</a></p>`
        : '';
    const items = names
      .map((name) => {
        // At the base the name stands alone; a leading slash would be an empty segment, which
        // `parseRelative` refuses.
        const target = relHere === '' ? name : `${relHere}/${name}`;
        return `<li><a href="${escapeHtml(link(target))}">📁 ${escapeHtml(name)}</a></li>`;
      })
      .join('');
    const body = `<h1>${escapeHtml(dialog.title)}</h1>
<p class="where">${escapeHtml(here)}</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
${up}<ul>${items || '<li><em>No sub-folders</em></li>'}</ul>
<form method="post"><input type="hidden" name="dir" value="${escapeHtml(relHere)}">
<button type="submit" name="action" value="choose">Choose this folder</button>
<button type="submit" name="action" value="cancel">Cancel</button></form>`;
    this.send(res, 200, page(dialog.title, body));
  }

  private send(res: ServerResponse, status: number, html: string): void {
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': PAGE_POLICY,
      // Under the host's usual no-referrer a browser posts this page's form with
      // `Origin: null`, which the host refuses; the referrer stays on the host.
      'referrer-policy': 'same-origin',
      'cache-control': 'no-store',
    });
    res.end(html);
  }

  private collect(dialog: Dialog): DialogAnswer {
    // A finished answer is handed out once, then forgotten.
    this.dialogs.delete(dialog.id);
    return dialog.answer;
  }

  private finish(dialog: Dialog, answer: DialogAnswer): void {
    // The first answer wins: a cancel after a choice changes nothing.
    if (dialog.answer.status !== 'pending') return;
    dialog.answer = answer;
    this.timers.clearTimeout(dialog.expiry);
    const waiters = dialog.waiters;
    dialog.waiters = [];
    // Waiters receive the answer below, so the id can be forgotten. With none, the entry stays
    // until a later `wait` collects it.
    if (waiters.length > 0) this.dialogs.delete(dialog.id);
    for (const waiter of waiters) waiter(answer);
  }
}
