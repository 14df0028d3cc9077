// What every planner operation receives from the state store and what it answers.
import type { Block, FilesMap } from '../model';
import type { VaultEngine } from '../engine';

/** The engine operations the planner uses; a `VaultEngine` provides them all. */
export type OpEngine = Pick<
  VaultEngine,
  | 'save'
  | 'reloadFileWithBase'
  | 'structuralEpoch'
  | 'baseHash'
  | 'isUnresolved'
  | 'move'
  | 'scheduleTaskTx'
  | 'deleteTaskTx'
>;

/** Built by the store for one operation; always read the current files through it. */
export interface OpContext {
  engine: OpEngine;
  getFiles(): FilesMap;
  /** Replaces one file's blocks in memory (the store ignores it after a vault switch). */
  setFile(path: string, blocks: Block[]): void;
  /** Records the base hash the store should expect on disk for the path. */
  setBase(path: string, hash: string | null): void;
  /** The store's recorded base hash; without it the engine's own record is used. */
  getBase?(path: string): string | null | undefined;
  /**
   * The structural epoch of the snapshot the store's blocks of the path were made
   * from; without it the engine's current epoch is used.
   */
  getEpoch?(path: string): number | undefined;
  /**
   * The engine wrote or read these blocks: the disk holds them with this hash. The
   * store lays edits made meanwhile over them and writes what that leaves unsaved;
   * without it the blocks are set and the hash recorded as they are.
   */
  adoptDisk?(path: string, blocks: Block[], hash: string | null): void;
}

export type BlockedReason = 'home-unresolved' | 'day-unresolved' | 'reconnecting';

export type OpResult =
  | { status: 'ok' }
  | { status: 'not-found' }
  | { status: 'blocked'; reason: BlockedReason }
  | { status: 'duplicate'; existingDay: string }
  | { status: 'conflict'; path: string; conflictPath: string; touched?: string[] }
  | { status: 'io-error'; message: string; path: string; touched?: string[] };

/** Every result but `ok`. */
export type OpFailure = Exclude<OpResult, { status: 'ok' }>;

export const SUPERSEDED_MESSAGE = 'superseded by a concurrent structural op — retry';
export const ID_COMMIT_MESSAGE = 'id commit did not land (stale snapshot) — reload and retry';

export const OK: OpResult = Object.freeze({ status: 'ok' });
export const NOT_FOUND: OpFailure = Object.freeze({ status: 'not-found' });

export function blocked(reason: BlockedReason): OpResult {
  return { status: 'blocked', reason };
}

export function ioError(message: string, path: string, touched?: string[]): OpFailure {
  return touched === undefined
    ? { status: 'io-error', message, path }
    : { status: 'io-error', message, path, touched };
}

export function conflict(path: string, conflictPath: string, touched?: string[]): OpFailure {
  return touched === undefined
    ? { status: 'conflict', path, conflictPath }
    : { status: 'conflict', path, conflictPath, touched };
}
