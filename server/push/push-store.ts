// Push subscriptions of sync vaults, upserted by endpoint. Each remembers the
// sync token that made it, so revoking a device ends its notifications too.
import type { SqliteDb } from '../database';

export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ua: string | null;
}

export interface StoredSubscription extends PushSubscriptionRecord {
  vault: string;
}

/** Subscriptions kept per vault; the oldest go beyond it. */
export const MAX_SUBSCRIPTIONS_PER_VAULT = 50;

export interface PushStore {
  /**
   * An endpoint already stored moves to the given vault and token instead of gaining a second row.
   */
  upsert(vault: string, tokenId: string, subscription: PushSubscriptionRecord): void;
  /** Removes a vault's subscription of that endpoint, if it has one. */
  remove(vault: string, endpoint: string): void;
  /** Removes an endpoint the push service no longer knows. */
  drop(endpoint: string): void;
  /**
   * Oldest subscription first; an empty array when the vault has none.
   */
  forVault(vault: string): StoredSubscription[];
  /**
   * Matches the token of the latest upsert: an endpoint subscribed again under a newer token
   * survives the revoking of the older one.
   */
  deleteForToken(tokenId: string): void;
  deleteVault(vault: string): void;
}

interface Row {
  endpoint: string;
  vault: string;
  p256dh: string;
  auth: string;
  ua: string | null;
}

export function createPushStore(db: SqliteDb, now: () => number): PushStore {
  // Preparing compiles the SQL at once, so the push_subscriptions table must exist before this
  // function runs.
  const q = {
    upsert: db.prepare(
      `INSERT INTO push_subscriptions (endpoint, vault, token_id, p256dh, auth, ua, created_at)
       VALUES (@endpoint, @vault, @tokenId, @p256dh, @auth, @ua, @now)
       ON CONFLICT (endpoint) DO UPDATE SET vault = @vault, token_id = @tokenId,
         p256dh = @p256dh, auth = @auth, ua = @ua, created_at = @now`,
    ),
    trim: db.prepare(
      `DELETE FROM push_subscriptions WHERE vault = ? AND endpoint NOT IN
         (SELECT endpoint FROM push_subscriptions WHERE vault = ? ORDER BY created_at DESC LIMIT ?)`,
    ),
    remove: db.prepare('DELETE FROM push_subscriptions WHERE vault = ? AND endpoint = ?'),
    drop: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?'),
    forVault: db.prepare(
      'SELECT endpoint, vault, p256dh, auth, ua FROM push_subscriptions WHERE vault = ? ORDER BY created_at',
    ),
    byToken: db.prepare('DELETE FROM push_subscriptions WHERE token_id = ?'),
    byVault: db.prepare('DELETE FROM push_subscriptions WHERE vault = ?'),
  };
  // Insert and trim commit together, so no reader sees a vault above the cap. With 50 rows stored,
  // a new endpoint makes 51 and the trim deletes the one with the oldest created_at. Subscribing a
  // known endpoint again resets created_at, so it counts as the newest.
  const upsert = db.transaction((vault: string, tokenId: string, s: PushSubscriptionRecord) => {
    q.upsert.run({
      endpoint: s.endpoint,
      vault,
      tokenId,
      p256dh: s.keys.p256dh,
      auth: s.keys.auth,
      ua: s.ua,
      now: now(),
    });
    // The vault is bound twice, for the outer DELETE and for the subquery that picks the rows to
    // keep.
    q.trim.run(vault, vault, MAX_SUBSCRIPTIONS_PER_VAULT);
  });
  return {
    upsert: (vault, tokenId, subscription) => upsert.immediate(vault, tokenId, subscription),
    remove: (vault, endpoint) => void q.remove.run(vault, endpoint),
    // Needs no vault, because an endpoint has at most one row in the whole table.
    drop: (endpoint) => void q.drop.run(endpoint),
    forVault: (vault) =>
      (q.forVault.all(vault) as Row[]).map((r) => ({
        endpoint: r.endpoint,
        vault: r.vault,
        keys: { p256dh: r.p256dh, auth: r.auth },
        ua: r.ua,
      })),
    deleteForToken: (tokenId) => void q.byToken.run(tokenId),
    deleteVault: (vault) => void q.byVault.run(vault),
  };
}
