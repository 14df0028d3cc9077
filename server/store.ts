// The vault store: current files, retained versions, tombstones and the change
// log of every vault, on prepared statements. Each write is checked, stored,
// logged and sequenced in one immediate transaction.
import type { SqliteDb } from './database';
import { instanceId } from './database';
import { sha256Hex } from './model';
import type { Precondition } from './preconditions';

export interface StoreOptions {
  now: () => number;
  /** Versions kept per path, newest first; at least 1 (the current one). */
  keepVersions: number;
  /** Change-log entries kept per vault; null keeps all. */
  retainChanges: number | null;
  /** Most events answered by one change-feed call. */
  pageSize: number;
  /** Byte quota of a vault without its own; null for none. */
  defaultQuota: number | null;
}

export interface ManifestEntry {
  path: string;
  etag: string;
  seq: number;
  size: number;
}

/**
 * A delete event carries an empty etag and size 0, so readers must go by `type`.
 */
export interface ChangeEvent {
  type: 'put' | 'delete';
  path: string;
  etag: string;
  seq: number;
  size: number;
  device: string;
}

export interface VersionEntry {
  seq: number;
  ts: number;
  size: number;
  device: string;
}

export interface StoredFile {
  content: Buffer;
  etag: string;
  seq: number;
}

/**
 * What is left of a deleted path. `rev` is the tag a conditional write must name to bring the path
 * back.
 */
export interface TombstoneRecord {
  path: string;
  rev: string;
  seq: number;
  deletedAt: number;
  device: string;
}

/**
 * `created` also covers a write over a tombstone, since no live file was replaced.
 */
export type WriteOutcome =
  | { status: 'created'; etag: string; seq: number }
  | { status: 'replaced'; etag: string; seq: number }
  | { status: 'precondition-failed' }
  | { status: 'quota-exceeded' };

export type DeleteOutcome = { status: 'deleted'; seq: number } | { status: 'precondition-failed' };

/**
 * `cursor-lost` means the log can no longer bridge from the caller's cursor to the present, so the
 * caller cannot catch up from events alone.
 */
export type ChangesOutcome =
  | { status: 'ok'; events: ChangeEvent[]; cursor: number }
  | { status: 'cursor-lost'; head: number; floor: number };

/**
 * `head` is the last seq handed out and `floor` the highest seq dropped from the log. `used`
 * counts the bytes of live files only, not of older versions. A null `quota` falls back to the
 * default.
 */
interface VaultRow {
  vault: string;
  head: number;
  floor: number;
  used: number;
  quota: number | null;
}

/**
 * One row per path, live or deleted. A live row has `deleted` 0 and a null `rev`; a tombstone has
 * `deleted` 1, an empty etag, size 0 and its `rev` set.
 */
interface FileRow {
  seq: number;
  etag: string;
  size: number;
  deleted: number;
  rev: string | null;
  device: string;
  ts: number;
}

export interface SyncStore {
  write(
    vault: string,
    device: string,
    path: string,
    content: Uint8Array,
    pre: Precondition,
  ): WriteOutcome;
  remove(vault: string, device: string, path: string, pre: Precondition): DeleteOutcome;
  read(vault: string, path: string): StoredFile | null;
  readVersion(vault: string, path: string, seq: number): StoredFile | null;
  versions(vault: string, path: string): VersionEntry[];
  manifest(vault: string): { files: ManifestEntry[]; cursor: number };
  changes(vault: string, since: number): ChangesOutcome;
  tombstone(vault: string, path: string): TombstoneRecord | null;
  /** Drops the change log up to `upTo` (default: the head); older cursors are lost. */
  expireCursors(vault: string, upTo?: number): number;
  setQuota(vault: string, bytes: number | null): void;
  usage(vault: string): { used: number; quota: number | null; head: number; floor: number };
  /** Removes every file, version, tombstone and change of a vault. */
  deleteVault(vault: string): void;
}

export function createSyncStore(db: SqliteDb, options: StoreOptions): SyncStore {
  const instance = instanceId(db);
  // Never below 1: the current content is stored only as a version row, so trimming to zero would
  // leave live files without content.
  const keepVersions = Math.max(1, Math.floor(options.keepVersions));
  const q = {
    vault: db.prepare('SELECT vault, head, floor, used, quota FROM vaults WHERE vault = ?'),
    addVault: db.prepare(
      'INSERT OR IGNORE INTO vaults (vault, head, floor, used, quota) VALUES (?, 0, 0, 0, NULL)',
    ),
    setVault: db.prepare('UPDATE vaults SET head = ?, used = ? WHERE vault = ?'),
    setFloor: db.prepare('UPDATE vaults SET floor = ? WHERE vault = ?'),
    setQuota: db.prepare('UPDATE vaults SET quota = ? WHERE vault = ?'),
    file: db.prepare(
      'SELECT seq, etag, size, deleted, rev, device, ts FROM files WHERE vault = ? AND path = ?',
    ),
    upsertFile: db.prepare(
      `INSERT INTO files (vault, path, seq, etag, size, deleted, rev, device, ts)
       VALUES (@vault, @path, @seq, @etag, @size, @deleted, @rev, @device, @ts)
       ON CONFLICT (vault, path) DO UPDATE SET seq = @seq, etag = @etag, size = @size,
         deleted = @deleted, rev = @rev, device = @device, ts = @ts`,
    ),
    liveFiles: db.prepare(
      'SELECT path, etag, seq, size FROM files WHERE vault = ? AND deleted = 0 ORDER BY path',
    ),
    addVersion: db.prepare(
      `INSERT INTO versions (vault, seq, path, etag, size, device, ts, content)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    version: db.prepare(
      'SELECT content, etag, seq FROM versions WHERE vault = ? AND path = ? AND seq = ?',
    ),
    versions: db.prepare(
      'SELECT seq, ts, size, device FROM versions WHERE vault = ? AND path = ? ORDER BY seq DESC',
    ),
    trimVersions: db.prepare(
      `DELETE FROM versions WHERE vault = ? AND path = ? AND seq NOT IN
         (SELECT seq FROM versions WHERE vault = ? AND path = ? ORDER BY seq DESC LIMIT ?)`,
    ),
    addChange: db.prepare(
      `INSERT INTO changes (vault, seq, type, path, etag, size, device, ts)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    changes: db.prepare(
      `SELECT type, path, etag, seq, size, device FROM changes
       WHERE vault = ? AND seq > ? ORDER BY seq LIMIT ?`,
    ),
    trimChanges: db.prepare('DELETE FROM changes WHERE vault = ? AND seq <= ?'),
    dropVault: [
      db.prepare('DELETE FROM files WHERE vault = ?'),
      db.prepare('DELETE FROM versions WHERE vault = ?'),
      db.prepare('DELETE FROM changes WHERE vault = ?'),
      db.prepare('DELETE FROM vaults WHERE vault = ?'),
    ],
  };

  // Every vault counts its seqs from 1, so the tag names the vault too: a device
  // moved to another vault of this server must not match that vault's versions.
  const vaultKey = (vault: string): string => sha256Hex(vault).slice(0, 16);
  // The seq makes a tag unique within its vault, as each write takes a new one. The double quotes
  // are part of the tag, so callers must compare it with them included.
  const tagFor = (vault: string, seq: number): string => `"v${seq}-${instance}-${vaultKey(vault)}"`;
  // A different prefix than version tags: a tombstone's rev never equals a tag.
  const revFor = (vault: string, seq: number): string => `"d${seq}-${instance}-${vaultKey(vault)}"`;

  // For writers: makes sure the row exists, because the later UPDATE statements would silently
  // change nothing without it.
  function vaultRow(vault: string): VaultRow {
    q.addVault.run(vault);
    return q.vault.get(vault) as VaultRow;
  }

  // For readers: an unknown vault looks empty and no row is created by asking.
  function peekVault(vault: string): VaultRow {
    const row = q.vault.get(vault) as VaultRow | undefined;
    return row ?? { vault, head: 0, floor: 0, used: 0, quota: null };
  }

  function fileRow(vault: string, path: string): FileRow | undefined {
    return q.file.get(vault, path) as FileRow | undefined;
  }

  // Decides on the row as it stood at the start of the transaction. `match` compares with the etag
  // of a live file but with the `rev` of a tombstone, so an old etag cannot revive a deleted path.
  // `unconditional` passes even over a tombstone.
  function preconditionHolds(pre: Precondition, cur: FileRow | undefined): boolean {
    switch (pre.kind) {
      case 'none-match-any':
        // A tombstone counts as present: only its rev brings the path back.
        return cur === undefined;
      case 'match-any':
        return cur !== undefined && cur.deleted === 0;
      case 'unconditional':
        return true;
      case 'match':
        if (cur === undefined) return false;
        return cur.deleted === 0
          ? pre.tags.includes(cur.etag)
          : cur.rev !== null && pre.tags.includes(cur.rev);
    }
  }

  // Must run inside the caller's transaction, after `seq` was assigned. `v` is the row read before
  // the write, so its `head` is already out of date here, while its `floor` still holds.
  function logChange(v: VaultRow, seq: number, fields: Omit<ChangeEvent, 'seq'>, ts: number): void {
    q.addChange.run(
      v.vault,
      seq,
      fields.type,
      fields.path,
      fields.etag,
      fields.size,
      fields.device,
      ts,
    );
    if (options.retainChanges !== null) {
      // With 10 entries retained and seq 12 just logged, the floor becomes 2: seqs 1 and 2 go, 3
      // to 12 stay. At least 1 is retained, so the entry just added survives.
      const floor = seq - Math.max(1, Math.floor(options.retainChanges));
      // The floor only moves up. It may already be higher after `expireCursors`, and lowering it
      // would accept cursors whose events are gone.
      if (floor > v.floor) {
        q.trimChanges.run(v.vault, floor);
        q.setFloor.run(floor, v.vault);
      }
    }
  }

  // Refusals return before a seq is taken, so they leave no gap and no log entry. Anything thrown
  // later rolls back every step.
  const write = db.transaction(
    (
      vault: string,
      device: string,
      path: string,
      content: Uint8Array,
      pre: Precondition,
    ): WriteOutcome => {
      const v = vaultRow(vault);
      const cur = fileRow(vault, path);
      if (!preconditionHolds(pre, cur)) return { status: 'precondition-failed' };
      const oldSize = cur && cur.deleted === 0 ? cur.size : 0;
      const size = content.byteLength;
      // Replacing 30 bytes with 50 in a vault using 100 gives 100 - 30 + 50 = 120. A missing or
      // deleted path counts as 0 old bytes.
      const used = v.used - oldSize + size;
      const quota = v.quota ?? options.defaultQuota;
      // A write that does not grow the vault is always let through, so a full
      // vault can still be trimmed.
      if (quota !== null && size > oldSize && used > quota) return { status: 'quota-exceeded' };
      const seq = v.head + 1;
      const etag = tagFor(vault, seq);
      const ts = options.now();
      q.addVersion.run(vault, seq, path, etag, size, device, ts, Buffer.from(content));
      // Clears `deleted` and `rev`, so a write over a tombstone turns the same row live again.
      q.upsertFile.run({ vault, path, seq, etag, size, deleted: 0, rev: null, device, ts });
      q.setVault.run(seq, used, vault);
      logChange(v, seq, { type: 'put', path, etag, size, device }, ts);
      // Runs after the new version is inserted, so that one counts among those kept and, having
      // the highest seq, is never the one removed.
      q.trimVersions.run(vault, path, vault, path, keepVersions);
      const live = cur !== undefined && cur.deleted === 0;
      return { status: live ? 'replaced' : 'created', etag, seq };
    },
  );

  // Turns the file row into a tombstone and leaves its version rows alone, so older content can
  // still be read by seq.
  const remove = db.transaction(
    (vault: string, device: string, path: string, pre: Precondition): DeleteOutcome => {
      const v = vaultRow(vault);
      const cur = fileRow(vault, path);
      // Only a live file can be deleted, even with an `unconditional` precondition.
      // `none-match-any` asks for the path to be absent, which contradicts deleting it. Past this
      // check `cur.size` is the size of live content.
      if (pre.kind === 'none-match-any' || cur === undefined || cur.deleted !== 0) {
        return { status: 'precondition-failed' };
      }
      if (!preconditionHolds(pre, cur)) return { status: 'precondition-failed' };
      const seq = v.head + 1;
      const ts = options.now();
      const rev = revFor(vault, seq);
      q.upsertFile.run({ vault, path, seq, etag: '', size: 0, deleted: 1, rev, device, ts });
      // Older versions are not charged to the vault, so the whole size of the file is given back.
      q.setVault.run(seq, v.used - cur.size, vault);
      logChange(v, seq, { type: 'delete', path, etag: '', size: 0, device }, ts);
      return { status: 'deleted', seq };
    },
  );

  // One transaction, so the list and the cursor describe the same moment. Otherwise a write
  // between the two reads could be covered by the cursor yet absent from the list, and a client
  // would miss it.
  const manifest = db.transaction((vault: string) => {
    const files = q.liveFiles.all(vault) as ManifestEntry[];
    return { files, cursor: peekVault(vault).head };
  });

  const changes = db.transaction((vault: string, since: number): ChangesOutcome => {
    const v = peekVault(vault);
    // A cursor names the last seq already seen. With floor 2 and head 12, cursor 2 still works, as
    // events 3 to 12 are there; 1 has lost event 2, and 13 was never reached in this vault.
    if (since > v.head || since < v.floor) {
      return { status: 'cursor-lost', head: v.head, floor: v.floor };
    }
    const limit = Math.max(1, Math.floor(options.pageSize));
    const events = q.changes.all(vault, since, limit) as ChangeEvent[];
    const last = events[events.length - 1];
    // A full page may have more behind it, so the cursor stops at its last event; a shorter page
    // reached the head. With pages of 100 and 250 events, calls from 0 answer cursors 100, 200 and
    // 250.
    const cursor = events.length === limit && last ? last.seq : v.head;
    return { status: 'ok', events, cursor };
  });

  // Finds the current seq in the file row, then the content in the version row with that seq.
  // Sharing a transaction keeps a write from trimming that version in between.
  const read = db.transaction((vault: string, path: string): StoredFile | null => {
    const cur = fileRow(vault, path);
    if (!cur || cur.deleted !== 0) return null;
    return (q.version.get(vault, path, cur.seq) as StoredFile | undefined) ?? null;
  });

  const expireCursors = db.transaction((vault: string, upTo?: number): number => {
    const v = vaultRow(vault);
    // Held between the present floor and the head. With floor 2 and head 12, `upTo` 20 gives 12
    // and `upTo` 1 gives 2. At the head, only a cursor equal to it is still accepted.
    const floor = Math.min(v.head, Math.max(v.floor, upTo ?? v.head));
    q.trimChanges.run(vault, floor);
    q.setFloor.run(floor, vault);
    return floor;
  });

  return {
    // `immediate` takes the write lock before the first read, so no other writer can change the
    // head or the file row between the check and the store.
    write: (...args) => write.immediate(...args),
    remove: (...args) => remove.immediate(...args),
    read: (vault, path) => read(vault, path),
    // Does not look at the file row, so it also answers for deleted paths, as long as the version
    // has not been trimmed.
    readVersion: (vault, path, seq) =>
      (q.version.get(vault, path, seq) as StoredFile | undefined) ?? null,
    versions: (vault, path) => q.versions.all(vault, path) as VersionEntry[],
    manifest: (vault) => manifest(vault),
    changes: (vault, since) => changes(vault, since),
    tombstone(vault, path) {
      const cur = fileRow(vault, path);
      if (!cur || cur.deleted === 0 || cur.rev === null) return null;
      return { path, rev: cur.rev, seq: cur.seq, deletedAt: cur.ts, device: cur.device };
    },
    expireCursors: (vault, upTo) => expireCursors.immediate(vault, upTo),
    // Creates the vault row if needed, so a quota can be set before the first write. Null returns
    // the vault to the default. Stored files are untouched even when they exceed the new quota;
    // only growing writes are then refused.
    setQuota(vault, bytes) {
      db.transaction(() => {
        vaultRow(vault);
        q.setQuota.run(bytes, vault);
      }).immediate();
    },
    usage(vault) {
      const v = peekVault(vault);
      return { used: v.used, quota: v.quota ?? options.defaultQuota, head: v.head, floor: v.floor };
    },
    // The vault's own quota goes with its row, so `usage` then answers zeros and the default
    // quota.
    deleteVault(vault) {
      db.transaction(() => {
        for (const statement of q.dropVault) statement.run(vault);
      })();
    },
  };
}
