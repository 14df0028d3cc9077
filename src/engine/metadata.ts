// Per-device bookkeeping: device id, manifest, tombstones and sync cursor, written
// through one queue and with a ".bak" copy of the previous valid version.
import { mintUniqueId, type RandomSource } from '../model';
import type { KvStore, StorageAdapter } from '../storage';
import {
  decodeCursor,
  holdsAgreedVersion,
  isDeviceId,
  METADATA_VERSION,
  migrateManifest,
  migrateTombstones,
} from './metadata-codec';
import { SerialQueue } from '../base';
import type { DeletedFileMeta, FileMeta, TombstoneLog, VaultManifest } from './types';

export const DEVICE_ID_KEY = 'deviceId';
/** Sync records a batch may gather before the manifest is written anyway. */
export const BATCH_FLUSH_RECORDS = 500;
const META_DIR = '.vesk';

export interface MetadataOptions {
  adapter: StorageAdapter;
  kv: KvStore;
  now: () => number;
  random?: RandomSource;
}

export class EngineMetadata {
  readonly adapter: StorageAdapter;
  private readonly kv: KvStore;
  readonly now: () => number;
  readonly random: RandomSource | undefined;
  readonly queue = new SerialQueue();

  deviceId = 'init';
  private pendingPersist: Promise<void> | null = null;
  /**
   * False while the manifest and tombstone files hold everything of the state in
   * memory but `savedAt` times, which nothing decides by: then a load that found
   * every file as it was need not write them again.
   */
  private unwritten = true;
  private syncBatchDepth = 0;
  private unwrittenSyncChanges = 0;
  manifest: VaultManifest = { version: METADATA_VERSION, deviceId: 'init', files: {} };
  /** The text each metadata file last got from a write that succeeded. */
  private readonly written = new Map<string, string>();
  /** Each entry's JSON while the entry object lasts: entries are replaced, never changed. */
  private readonly entryJson = new WeakMap<FileMeta, string>();
  tombstones: TombstoneLog = { version: METADATA_VERSION, deleted: {} };
  cursor = 0;

  constructor(options: MetadataOptions) {
    this.adapter = options.adapter;
    this.kv = options.kv;
    this.now = options.now;
    this.random = options.random;
  }

  get manifestPath(): string {
    return `${META_DIR}/${this.deviceId}.manifest.json`;
  }
  get tombstonePath(): string {
    return `${META_DIR}/${this.deviceId}.tombstones.json`;
  }
  get cursorPath(): string {
    return `${META_DIR}/${this.deviceId}.synccursor`;
  }
  get movesPath(): string {
    return `${META_DIR}/${this.deviceId}.moves.json`;
  }

  mintId(): string {
    return mintUniqueId(new Set<string>(), this.random);
  }

  /** Reads the device id and the three metadata files. Waits for queued writes first. */
  async init(): Promise<void> {
    // Records a sync batch still holds are on disk before the files are read again.
    this.flushSyncChanges();
    await this.queue.idle();
    // The files are read afresh; what this run wrote last says nothing about them now.
    this.written.clear();
    this.deviceId = await this.resolveDeviceId();
    const manifestRead = await this.readJsonFrom(this.manifestPath);
    const tombstonesRead = await this.readJsonFrom(this.tombstonePath);
    const manifest = migrateManifest(manifestRead.value, this.deviceId);
    const tombstones = migrateTombstones(tombstonesRead.value);
    const cursor = decodeCursor(await this.readJson(this.cursorPath));
    this.manifest = manifest;
    this.tombstones = tombstones;
    this.cursor = cursor;
    // A file missing, torn or read from its backup is written again at the first chance.
    this.unwritten = !manifestRead.primary || !tombstonesRead.primary;
  }

  // A failed read is not the same as "no id yet": minting and storing then would
  // rename this device's metadata files, so retry once and otherwise keep the new id
  // for this run only.
  private async resolveDeviceId(): Promise<string> {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      let stored: unknown;
      try {
        stored = await this.kv.get(DEVICE_ID_KEY);
      } catch (error) {
        console.warn('[device-id] reading the device id failed', error);
        continue;
      }
      if (isDeviceId(stored)) return stored;
      if (stored !== undefined && stored !== null) {
        console.warn('[device-id] stored device id has an unexpected form; minting a new one');
      }
      const minted = `d_${this.mintId()}`;
      try {
        await this.kv.put(DEVICE_ID_KEY, minted);
      } catch (error) {
        console.warn('[device-id] storing the device id failed', error);
      }
      return minted;
    }
    console.warn('[device-id] using a device id for this run only');
    return `d_${this.mintId()}`;
  }

  async readJson(path: string): Promise<unknown> {
    return (await this.readJsonFrom(path)).value;
  }

  /** The parsed file, else its backup, else null; `primary` when the file itself parsed. */
  private async readJsonFrom(path: string): Promise<{ value: unknown; primary: boolean }> {
    for (const candidate of [path, `${path}.bak`]) {
      try {
        const value = JSON.parse(await this.adapter.read(candidate)) as unknown;
        return { value, primary: candidate === path };
      } catch {
        // Missing, unreadable or torn: try the backup.
      }
    }
    return { value: null, primary: false };
  }

  async writeJson(path: string, value: unknown): Promise<void> {
    await this.writeJsonText(path, JSON.stringify(value));
  }

  /**
   * Writes the text, keeping the version it replaces as `.bak`: the text this
   * run last wrote there, or else the file as it reads now, when it parses.
   */
  private async writeJsonText(path: string, text: string): Promise<void> {
    try {
      let current = this.written.get(path);
      if (current === undefined) {
        current = await this.adapter.read(path);
        JSON.parse(current);
      }
      await this.adapter.write(`${path}.bak`, current);
    } catch {
      // Nothing valid to keep, or the backup failed: the new write still goes ahead.
    }
    await this.adapter.write(path, text);
    this.written.set(path, text);
  }

  /** `JSON.stringify(this.manifest)`, the files from each entry's JSON kept while the entry is. */
  private manifestJson(): string {
    const parts: string[] = [];
    for (const [name, value] of Object.entries(this.manifest)) {
      if (value === undefined) continue;
      parts.push(
        `${JSON.stringify(name)}:${name === 'files' ? this.filesJson() : JSON.stringify(value)}`,
      );
    }
    return `{${parts.join(',')}}`;
  }

  private filesJson(): string {
    const { files } = this.manifest;
    const parts: string[] = [];
    for (const path of Object.keys(files)) {
      const meta = files[path]!;
      let value = this.entryJson.get(meta);
      if (value === undefined) {
        value = JSON.stringify(meta);
        this.entryJson.set(meta, value);
      }
      parts.push(`${JSON.stringify(path)}:${value}`);
    }
    return `{${parts.join(',')}}`;
  }

  persistMeta(): Promise<void> {
    // A persist that is queued but not yet started will snapshot the state when it
    // starts, so it already covers this request: join it instead of queueing a
    // second full write (thousands of sync records would otherwise write the whole
    // manifest once each).
    if (this.pendingPersist) return this.pendingPersist;
    const job = this.queue.run(async () => {
      this.pendingPersist = null;
      // Snapshot at the start of the job so a later job never writes an older state.
      const manifestPath = this.manifestPath;
      const tombstonePath = this.tombstonePath;
      const manifestText = this.manifestJson();
      const tombstoneText = JSON.stringify(this.tombstones);
      this.unwritten = false;
      try {
        await this.writeJsonText(manifestPath, manifestText);
        // Deletions are rare: most persists find the tombstones as they last wrote them.
        if (this.written.get(tombstonePath) !== tombstoneText) {
          await this.writeJsonText(tombstonePath, tombstoneText);
        }
      } catch (error) {
        this.unwritten = true;
        throw error;
      }
    });
    this.pendingPersist = job;
    return job;
  }

  /**
   * Persists unless the files already hold all but `savedAt`. A crash then
   * costs only those times: every base, revision, sync record and tombstone on
   * disk is the one in memory.
   */
  persistMetaIfChanged(): Promise<void> {
    if (this.unwritten || this.pendingPersist) return this.persistMeta();
    // A persist that is running covers this state, unless it fails.
    return this.queue.idle().then(() => (this.unwritten ? this.persistMeta() : undefined));
  }

  persistCursor(): Promise<void> {
    return this.queue.run(async () => {
      await this.writeJsonText(this.cursorPath, JSON.stringify({ cursor: this.cursor }));
    });
  }

  /** Fire-and-forget persist for callers that do not wait (sync views). */
  persistMetaQuietly(): void {
    this.persistMeta().catch((error: unknown) => {
      console.warn('[vault-meta] writing metadata failed', error);
    });
  }

  // Every persist writes the whole manifest, so one per sync record makes a run
  // over thousands of files quadratic; inside a batch it is written every few
  // hundred records, before a new cursor, at the end and on drain.

  /** A sync record changed: persist now, or count it while a batch runs. */
  noteSyncChange(): void {
    if (this.syncBatchDepth === 0) {
      this.persistMetaQuietly();
      return;
    }
    this.unwrittenSyncChanges += 1;
    if (this.unwrittenSyncChanges >= BATCH_FLUSH_RECORDS) this.flushSyncChanges();
  }

  /** Queues a persist of the sync records a batch has gathered, if any. */
  flushSyncChanges(): void {
    if (this.unwrittenSyncChanges === 0) return;
    this.unwrittenSyncChanges = 0;
    this.persistMetaQuietly();
  }

  async batchSyncChanges<T>(work: () => Promise<T>): Promise<T> {
    this.syncBatchDepth += 1;
    try {
      return await work();
    } finally {
      this.syncBatchDepth -= 1;
      if (this.syncBatchDepth === 0) this.flushSyncChanges();
    }
  }

  entry(path: string): FileMeta | undefined {
    return this.manifest.files[path];
  }

  baseHash(path: string): string | null {
    return this.entry(path)?.base ?? null;
  }

  setEntry(path: string, meta: FileMeta): void {
    // In place: persisting snapshots the manifest as text at the start of its job, and
    // copying the whole map per entry made loading a large vault quadratic.
    if (!this.unwritten && !sameButSavedAt(this.manifest.files[path], meta)) this.unwritten = true;
    this.manifest.files[path] = meta;
  }

  removeEntry(path: string): void {
    if (!(path in this.manifest.files)) return;
    delete this.manifest.files[path];
    this.unwritten = true;
  }

  /** The sync fields kept for a file deleted here, until the deletion is sent. */
  deletion(path: string): DeletedFileMeta | undefined {
    return this.manifest.deletions?.[path];
  }

  setDeletion(path: string, meta: DeletedFileMeta): void {
    this.manifest.deletions ??= {};
    this.manifest.deletions[path] = meta;
    this.unwritten = true;
  }

  /** Forgets a kept deletion; answers whether there was one. */
  dropDeletion(path: string): boolean {
    const deletions = this.manifest.deletions;
    if (!deletions || !(path in deletions)) return false;
    delete deletions[path];
    // Without deletions the manifest is written exactly as before they existed.
    if (Object.keys(deletions).length === 0) delete this.manifest.deletions;
    this.unwritten = true;
    return true;
  }

  /**
   * The file is gone (deleted or renamed by the engine, deleted elsewhere and
   * adopted, or not found again). The editor's record goes; the version agreed
   * with the sync service stays, so the push can still send the deletion.
   */
  noteGone(path: string): void {
    const old = this.entry(path);
    if (!old) return;
    this.removeEntry(path);
    if (holdsAgreedVersion(old)) {
      this.setDeletion(path, { ...syncFieldsOf(old), deletedAt: this.now() });
    }
  }

  /** Load or reload found the file: the disk text becomes the base. */
  noteLoaded(path: string, hash: string): void {
    const old = this.entry(path);
    this.setEntry(
      path,
      withSyncFields(old, { base: hash, rev: old?.rev ?? 0, savedAt: this.now() }),
    );
  }

  /** The engine wrote the file (or repaired it) with the given revision. */
  noteWritten(path: string, hash: string, rev: number): void {
    const old = this.entry(path);
    this.setEntry(path, withSyncFields(old, { base: hash, rev, savedAt: this.now() }));
  }

  tombstone(path: string, hash: string): void {
    this.unwritten = true;
    this.tombstones = {
      ...this.tombstones,
      deleted: { ...this.tombstones.deleted, [path]: { hash, deletedAt: this.now() } },
    };
  }
}

/** Equal in every field but `savedAt`; a field missing is not the same as one set to null. */
function sameButSavedAt(old: FileMeta | undefined, meta: FileMeta): boolean {
  return (
    old !== undefined &&
    old.base === meta.base &&
    old.rev === meta.rev &&
    old.remoteCas === meta.remoteCas &&
    old.remoteSeq === meta.remoteSeq &&
    'remoteSeq' in old === 'remoteSeq' in meta &&
    old.basePlainHash === meta.basePlainHash &&
    'basePlainHash' in old === 'basePlainHash' in meta
  );
}

function syncFieldsOf(meta: FileMeta): Omit<DeletedFileMeta, 'deletedAt'> {
  const fields: Omit<DeletedFileMeta, 'deletedAt'> = { remoteCas: meta.remoteCas };
  if (meta.remoteSeq !== undefined) fields.remoteSeq = meta.remoteSeq;
  if (meta.basePlainHash !== undefined) fields.basePlainHash = meta.basePlainHash;
  return fields;
}

/** A new entry that keeps the old entry's sync fields (`remoteCas` null when new). */
export function withSyncFields(
  old: FileMeta | undefined,
  fields: { base: string; rev: number; savedAt: number },
): FileMeta {
  // Written out, not spread: a load makes one per file. Same keys, same order.
  const meta: FileMeta = {
    base: fields.base,
    rev: fields.rev,
    savedAt: fields.savedAt,
    remoteCas: old?.remoteCas ?? null,
  };
  if (old?.remoteSeq !== undefined) meta.remoteSeq = old.remoteSeq;
  if (old?.basePlainHash !== undefined) meta.basePlainHash = old.basePlainHash;
  return meta;
}
