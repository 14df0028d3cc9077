// Per sync vault: the last calendar outbox and the secret token of its feed.
// The token is kept as it is (the app shows it again on every device); it
// grants only reading that vault's calendar.
import { randomBytes } from 'node:crypto';
import type { SqliteDb } from '../database';
import type { Outbox } from './outbox';

export interface StoredOutbox {
  outbox: Outbox;
  updatedAt: number;
}

export interface CalendarStore {
  putOutbox(vault: string, outbox: Outbox): void;
  outbox(vault: string): StoredOutbox | null;
  feedToken(vault: string): string | null;
  /** The existing token, or a new one. */
  ensureFeedToken(vault: string): string;
  /** A new token; the old one stops working. */
  rotateFeedToken(vault: string): string;
  revokeFeedToken(vault: string): void;
  vaultOfFeedToken(token: string): string | null;
  deleteVault(vault: string): void;
}

const FEED_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function createCalendarStore(db: SqliteDb, now: () => number): CalendarStore {
  const q = {
    putOutbox: db.prepare(
      `INSERT INTO outboxes (vault, payload, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (vault) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at`,
    ),
    outbox: db.prepare('SELECT payload, updated_at AS updatedAt FROM outboxes WHERE vault = ?'),
    feed: db.prepare('SELECT token FROM feed_tokens WHERE vault = ?'),
    setFeed: db.prepare(
      `INSERT INTO feed_tokens (vault, token, created_at) VALUES (?, ?, ?)
       ON CONFLICT (vault) DO UPDATE SET token = excluded.token, created_at = excluded.created_at`,
    ),
    dropFeed: db.prepare('DELETE FROM feed_tokens WHERE vault = ?'),
    byToken: db.prepare('SELECT vault FROM feed_tokens WHERE token = ?'),
    dropOutbox: db.prepare('DELETE FROM outboxes WHERE vault = ?'),
  };
  const fresh = (): string => randomBytes(32).toString('base64url');
  const feedToken = (vault: string): string | null =>
    (q.feed.get(vault) as { token: string } | undefined)?.token ?? null;

  const ensure = db.transaction((vault: string): string => {
    const found = feedToken(vault);
    if (found !== null) return found;
    const token = fresh();
    q.setFeed.run(vault, token, now());
    return token;
  });

  return {
    putOutbox: (vault, outbox) => void q.putOutbox.run(vault, JSON.stringify(outbox), now()),
    outbox(vault) {
      const row = q.outbox.get(vault) as { payload: string; updatedAt: number } | undefined;
      return row ? { outbox: JSON.parse(row.payload) as Outbox, updatedAt: row.updatedAt } : null;
    },
    feedToken,
    ensureFeedToken: (vault) => ensure.immediate(vault),
    rotateFeedToken(vault) {
      const token = fresh();
      q.setFeed.run(vault, token, now());
      return token;
    },
    revokeFeedToken: (vault) => void q.dropFeed.run(vault),
    vaultOfFeedToken(token) {
      if (!FEED_TOKEN.test(token)) return null;
      return (q.byToken.get(token) as { vault: string } | undefined)?.vault ?? null;
    },
    deleteVault(vault) {
      q.dropFeed.run(vault);
      q.dropOutbox.run(vault);
    },
  };
}
