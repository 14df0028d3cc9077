// The reminders due from each vault's outbox and the ones already sent, so a
// reminder goes out once even when the outbox is published again or the
// server restarts.
import type { SqliteDb } from '../database';

export interface Reminder {
  vault: string;
  tag: string;
  fireAt: number;
  title: string;
  body: string;
}

export interface ReminderStore {
  /** Replaces a vault's reminders with these. */
  replace(vault: string, reminders: readonly Omit<Reminder, 'vault'>[]): void;
  /** Unsent reminders due in (from, to]. */
  due(from: number, to: number): Reminder[];
  /** The earliest unsent reminder after `from`, or null. */
  nextAfter(from: number): number | null;
  markSent(reminder: Reminder): void;
  /** Forgets sent marks of reminders due before `before`. */
  prune(before: number): void;
  deleteVault(vault: string): void;
}

const UNSENT = `NOT EXISTS (SELECT 1 FROM reminders_sent s
  WHERE s.vault = r.vault AND s.tag = r.tag AND s.fire_at = r.fire_at)`;

export function createReminderStore(db: SqliteDb): ReminderStore {
  const q = {
    clear: db.prepare('DELETE FROM reminders WHERE vault = ?'),
    insert: db.prepare(
      'INSERT OR IGNORE INTO reminders (vault, tag, fire_at, title, body) VALUES (?, ?, ?, ?, ?)',
    ),
    due: db.prepare(
      `SELECT vault, tag, fire_at AS fireAt, title, body FROM reminders r
       WHERE fire_at > ? AND fire_at <= ? AND ${UNSENT} ORDER BY fire_at, vault, tag`,
    ),
    next: db.prepare(`SELECT MIN(fire_at) AS at FROM reminders r WHERE fire_at > ? AND ${UNSENT}`),
    sent: db.prepare('INSERT OR IGNORE INTO reminders_sent (vault, tag, fire_at) VALUES (?, ?, ?)'),
    pruneSent: db.prepare('DELETE FROM reminders_sent WHERE fire_at < ?'),
    pruneDue: db.prepare('DELETE FROM reminders WHERE fire_at < ?'),
    clearSent: db.prepare('DELETE FROM reminders_sent WHERE vault = ?'),
  };
  const replace = db.transaction((vault: string, list: readonly Omit<Reminder, 'vault'>[]) => {
    q.clear.run(vault);
    for (const r of list) q.insert.run(vault, r.tag, r.fireAt, r.title, r.body);
  });
  return {
    replace: (vault, list) => replace.immediate(vault, list),
    due: (from, to) => q.due.all(from, to) as Reminder[],
    nextAfter(from) {
      const row = q.next.get(from) as { at: number | null } | undefined;
      return row?.at ?? null;
    },
    markSent: (r) => void q.sent.run(r.vault, r.tag, r.fireAt),
    prune(before) {
      q.pruneSent.run(before);
      q.pruneDue.run(before);
    },
    deleteVault(vault) {
      q.clear.run(vault);
      q.clearSent.run(vault);
    },
  };
}
