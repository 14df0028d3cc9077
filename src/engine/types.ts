import type { Block } from '../model';

/** Per-device record of one vault file. */
export interface FileMeta {
  base: string;
  rev: number;
  remoteCas: string | null;
  /** Missing (undefined) and null are distinct and survive a JSON round trip. */
  remoteSeq?: number | null;
  /** Missing: the sync engine never touched the path; null: tracked without an agreed version. */
  basePlainHash?: string | null;
  savedAt: number;
}

/**
 * What a file deleted here leaves for the sync engine: the version last agreed
 * with the service, kept until the deletion has been sent there.
 */
export interface DeletedFileMeta {
  remoteCas: string | null;
  /** Missing and null are kept apart as in `FileMeta`. */
  remoteSeq?: number | null;
  basePlainHash?: string | null;
  deletedAt: number;
}

export interface VaultManifest {
  version: number;
  deviceId: string;
  files: Record<string, FileMeta>;
  /**
   * Deletions not yet sent to the sync service; left out when there are none.
   * A reader that does not know the field reads the manifest as before.
   */
  deletions?: Record<string, DeletedFileMeta>;
}

export interface TombstoneRecord {
  hash: string;
  deletedAt: number;
}

export interface TombstoneLog {
  version: number;
  deleted: Record<string, TombstoneRecord>;
}

/** What the sync engine reads and records for one path. */
export interface SyncEntry {
  basePlainHash: string | null;
  remoteCas: string | null;
  remoteSeq: number;
}

export type SaveStatus = 'saved' | 'adopted' | 'conflict' | 'superseded';

/**
 * What one save did. `baseHash` is what the caller should expect on disk from now
 * on: the written text's hash, or the disk's (null when the file does not exist).
 */
export type SaveResult =
  | { status: 'saved'; path: string; baseHash: string }
  | { status: 'adopted'; path: string; baseHash: string | null }
  | { status: 'conflict'; path: string; baseHash: string | null; conflictPath: string }
  | { status: 'superseded'; path: string; baseHash: string | null };

export interface UnresolvedEntry {
  conflictPath: string;
  baseHash: string | null;
  /**
   * The sync base both sides last agreed on when the sync engine made the
   * conflict (null: none), before it recorded the other side's version as the
   * new base. Absent for conflicts found otherwise.
   */
  ancestorHash?: string | null;
}

export interface LoadResult {
  files: Map<string, Block[]>;
  conflicts: string[];
  baseHashes: Map<string, string>;
  /** Files that exist but could not be read as text; never rewritten until readable again. */
  unreadable: string[];
}

export interface ReloadResult {
  blocks: Block[];
  baseHash: string | null;
}

/** One path of a reload of many: what it read, or why it could not. */
export type ReloadOutcome = ReloadResult | { error: unknown };

export type ResolveWithResult =
  | { status: 'not-conflicted' }
  | { status: 'stale'; currentHash: string | null }
  | { status: 'resolved'; baseHash: string };

export type MoveIdentity =
  | { kind: 'task'; id: string; line?: string }
  | { kind: 'ref'; targetPath: string; targetId: string };

export type MovePhase = 'start' | 'dest-done';

export interface MoveJournalEntry {
  token?: string;
  id: string;
  from: string;
  to: string;
  ts: number;
  phase: MovePhase;
  line?: string;
}

export type MoveResult = SaveResult & MoveFields;

export interface MoveFields {
  identityAbsent?: boolean;
  fromBlocks: Block[];
  toBlocks: Block[];
  fromBaseHash: string | null;
  toBaseHash: string | null;
}

export type CommitResult = SaveResult & CommitFields;

export interface CommitFields {
  /** The blocks handed to the save (ids committed in place when written). */
  blocks: Block[];
}

export interface TxContext {
  commit(path: string, transform: (blocks: Block[]) => Block[]): Promise<CommitResult>;
}

export type PerPath = Map<string, Block[]>;
export type PerPathBase = Map<string, string | null>;

export type ScheduleResult =
  | { status: 'not-found' }
  | { status: 'stale' }
  | { status: 'conflict'; path: string; conflictPath: string }
  | { status: 'ok'; committedId: string; perPath: PerPath; perPathBase: PerPathBase };

export type DeleteTaskResult =
  | {
      status: 'conflict';
      path: string;
      conflictPath: string;
      perPath: PerPath;
      perPathBase: PerPathBase;
    }
  | { status: 'ok'; perPath: PerPath; perPathBase: PerPathBase };

export type DeleteFileResult =
  { status: 'absent' } | { status: 'kept-nonempty' } | { status: 'deleted' };

export type RenameResult =
  | { status: 'blocked'; reason: 'from-unresolved' | 'to-exists' | 'from-absent' }
  | { status: 'conflict'; path: string; conflictPath: string }
  | { status: 'renamed'; from: string; to: string; blocks: Block[]; baseHash: string | null };

export type TornSourceResult = SaveResult & {
  fromBlocks: Block[];
  fromBaseHash: string | null;
};

export interface SyncStateStore {
  get(path: string): SyncEntry | undefined;
  /**
   * Records the sync fields. `editorBase` is the hash the editor should use as its base
   * (after an automatic merge). `seenHash` is the local hash the sync engine read (or
   * null for a missing file) before it acted; when given, the editor-side base moves only
   * while it still equals that hash, so an editor save made meanwhile keeps its base.
   */
  set(path: string, entry: SyncEntry, editorBase?: string, seenHash?: string | null): void;
  /** Forgets the path: it is gone on both sides. */
  delete(path: string): void;
  /**
   * The service no longer holds the file this device deleted (the deletion was
   * sent, or the service never had it): the record kept for the deletion goes.
   * A file made again at the path since keeps the editor's record, so it is
   * uploaded as a new file.
   */
  deletionPushed(path: string): void;
  entries(): Array<[string, SyncEntry]>;
  getCursor(): number;
  setCursor(cursor: number): void;
  /**
   * Stores `cursor` even when it is lower than the stored one: for a service whose
   * head fell below the stored cursor (restored or reset), where keeping the higher
   * value would skip the changes made below it once the head climbs past it.
   */
  resetCursor?(cursor: number): void;
  /**
   * Runs `work` with the metadata writes of `set` and `delete` gathered: the
   * manifest is written every few hundred records, before a new cursor, and
   * once when the work ends (also when it fails), instead of once per record.
   */
  batchWrites?<T>(work: () => Promise<T>): Promise<T>;
}

export interface SyncConflictSink {
  writeConflictSibling(path: string, text: string): Promise<string>;
  isConflicted(path: string): boolean;
  markConflicted(path: string, conflictPath: string): void;
}

/** The texts last agreed with the sync service, kept by the sync layer's cache. */
export interface BaseTextSource {
  /** The path's cached text when its hash is the one asked for, else null. */
  get(path: string, hash: string | null): Promise<string | null>;
}
