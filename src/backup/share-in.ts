// Text shared in from another app becomes a task at the end of today's file.
// A share is acknowledged only once its task is on disk in the setting's own
// vault, and a share already handled in this visit is not handled again.
import { dayPath, localCivilDate } from '../model';
import type { Block, CivilDate } from '../model';
import { readSetting, writeSetting } from '../storage';
import type { SettingsStore, StorageAdapter } from '../storage';

/** One shared item, as the share-receiving service hands it over; any field may be absent. */
export interface SharedItem {
  title?: string | null;
  description?: string | null;
  /** A media type such as `text/plain`. */
  type?: string | null;
  url?: string | null;
}

export interface ShareReceiver {
  /** The shared item of this opening of the app; none when nothing was shared. */
  read(): Promise<SharedItem | null>;
  /** Tells the service the share is handled. */
  finish(): Promise<void>;
  /** The app was brought back with a share result. */
  onRestored?(listener: () => void): () => void;
}

/** The app's move to the background, after which the same content shared again counts anew. */
export interface AppBackgroundEvents {
  onBackground(listener: () => void): () => void;
}

/** The store as share-in sees it (the vault store satisfies it). */
export interface ShareStore {
  getState(): {
    loaded: boolean;
    reconnecting: boolean;
    adapter: StorageAdapter;
    files: ReadonlyMap<string, readonly Block[]>;
    errors: ReadonlyMap<string, string>;
    frozen: ReadonlyMap<string, unknown>;
    addTask(path: string, text: string): void;
    /** Waits until the store's work and the engine's writes are done. */
    quiesce(): Promise<void>;
  };
  subscribe(listener: () => void): () => void;
}

/** The per-run key of the last share handled: its fields as a JSON list. */
export const SHARE_CONSUMED_KEY = 'tallyloom.share-in.consumed';
/** The longest text a share becomes. */
export const SHARE_TEXT_LIMIT = 2000;

const WHOLLY_ENCODED = /^(?:[A-Za-z0-9\-._~]|%[0-9A-Fa-f]{2})+$/;

/** Decodes a value only when it is percent-encoded as a whole; anything else stays as shared. */
function decodeWhole(value: string): string {
  if (!value.includes('%') || !WHOLLY_ENCODED.test(value)) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

const present = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';
const tidy = (value: string) => decodeWhole(value).replace(/\s+/g, ' ').trim();

/** The task text of a share: "{title} — {url or description}", or whichever is there. */
export function shareText(item: SharedItem): string | null {
  const source = present(item.url) ? item.url : present(item.description) ? item.description : '';
  const body = tidy(source);
  const title = present(item.title) ? tidy(item.title) : '';
  const text =
    title !== '' && body !== '' && !body.includes(title) ? `${title} — ${body}` : body || title;
  return text === '' ? null : text.slice(0, SHARE_TEXT_LIMIT);
}

function signature(item: SharedItem): string {
  return JSON.stringify([
    item.title ?? null,
    item.description ?? null,
    item.type ?? null,
    item.url ?? null,
  ]);
}

function isText(item: SharedItem): boolean {
  if (!present(item.type)) return true;
  return item.type.split('/')[0]?.trim().toLowerCase() === 'text';
}

export interface ShareInDeps {
  store: ShareStore;
  receiver: ShareReceiver;
  /** Emptied when the app closes. */
  runStore: SettingsStore;
  background?: AppBackgroundEvents;
  /** Whether the store holds the setting's own vault (not a stand-in). */
  isOwnVault: (adapter: StorageAdapter) => boolean;
  today?: () => CivilDate;
}

/** Handles the share of this opening, and each later one; answers the stop function. */
export function initShareIn(deps: ShareInDeps): () => void {
  const { store, receiver, runStore } = deps;
  const today = deps.today ?? (() => localCivilDate(Date.now()));
  let stopped = false;
  let chain: Promise<void> = Promise.resolve();

  const ready = () => {
    const state = store.getState();
    return state.loaded && !state.reconnecting && deps.isOwnVault(state.adapter);
  };
  const whenReady = () =>
    new Promise<void>((resolve) => {
      if (ready()) return resolve();
      const unsubscribe = store.subscribe(() => {
        if (!ready()) return;
        unsubscribe();
        resolve();
      });
    });

  const handle = async () => {
    await whenReady();
    if (stopped) return;
    let item: SharedItem | null;
    try {
      item = await receiver.read();
    } catch {
      return;
    }
    if (!item || stopped) return;
    if (!isText(item)) {
      await receiver.finish().catch(() => undefined);
      return;
    }
    const sig = signature(item);
    if (readSetting(runStore, SHARE_CONSUMED_KEY) === sig) return;
    const text = shareText(item);
    if (text !== null) {
      const path = dayPath(today());
      store.getState().addTask(path, text);
      try {
        await store.getState().quiesce();
      } catch {
        // Judged by what the store reports below.
      }
      const after = store.getState();
      const landed = (after.files.get(path) ?? []).some(
        (b) => b.kind === 'task' && b.text === text,
      );
      // Unacknowledged, the share is offered again at the next opening.
      if (!landed || after.errors.has(path) || after.frozen.has(path) || !ready()) return;
    }
    writeSetting(runStore, SHARE_CONSUMED_KEY, sig);
    await receiver.finish().catch(() => undefined);
  };
  const queue = () => {
    chain = chain.then(handle, handle);
  };

  queue();
  const unrestored = receiver.onRestored?.(queue);
  const unbackground = deps.background?.onBackground(() =>
    writeSetting(runStore, SHARE_CONSUMED_KEY, null),
  );
  return () => {
    stopped = true;
    unrestored?.();
    unbackground?.();
  };
}
