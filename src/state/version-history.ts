// What the history panel reads through the store: a service client of the
// current sync connection, the version this device last agreed for a path,
// and a version's text compared line by line with the current file.
import { DiffTooLargeError, SyncServiceClient, diffHunks, splitLines } from '../sync';
import type { VersionEntry } from '../sync';
import type { SyncConfig } from './state-types';
import type { StoreCore } from './store-core';

export type { VersionEntry };

/** The three calls the history panel makes; the connection's token travels only as the bearer. */
export type HistoryClient = Pick<
  SyncServiceClient,
  'versions' | 'getFileAtVersion' | 'getFileBinaryAtVersion'
>;

export type HistoryClientFactory = (config: SyncConfig) => HistoryClient;

export const defaultHistoryClient: HistoryClientFactory = (config) =>
  new SyncServiceClient({ baseUrl: config.url, token: config.token });

/** A new client for the connection in use, or null without one. */
export function historyClient(core: StoreCore): HistoryClient | null {
  const config = core.api.getState().syncConfig;
  return config ? core.deps.createHistoryClient(config) : null;
}

/** The sequence number of the version last agreed with the service for the path; null: none. */
export function syncedSeq(core: StoreCore, path: string): number | null {
  try {
    const seq = core.api.getState().engine.syncStateStore().get(path)?.remoteSeq ?? 0;
    return seq > 0 ? seq : null;
  } catch {
    // A path the engine refuses has no agreed version.
    return null;
  }
}

export type LineMark = 'same' | 'added' | 'removed';

/** One line of a compared version, without its line ending. */
export interface ComparedLine {
  mark: LineMark;
  text: string;
}

export type VersionComparison =
  { status: 'compared'; lines: ComparedLine[]; changed: boolean } | { status: 'too-large' };

/**
 * Room for the comparison's line table: about 2,000 lines on each side after
 * their common start, which a screen can compare between two frames.
 */
export const COMPARE_MAX_TABLE_BYTES = 8 * 1024 * 1024;

const withoutEnding = (line: string): string => line.replace(/\r?\n$|\r$/, '');

/**
 * The version's lines with what restoring it would change: `added` lines the
 * current file lacks, `removed` lines of the current file (null: no file)
 * the version lacks. Texts whose table would exceed the budget are not compared.
 */
export function compareWithCurrent(
  current: string | null,
  version: string,
  maxTableBytes = COMPARE_MAX_TABLE_BYTES,
): VersionComparison {
  const before = splitLines(current ?? '');
  const after = splitLines(version);
  let hunks;
  try {
    hunks = diffHunks(before, after, maxTableBytes);
  } catch (error) {
    if (error instanceof DiffTooLargeError) return { status: 'too-large' };
    throw error;
  }
  const lines: ComparedLine[] = [];
  let at = 0;
  const same = (end: number) => {
    for (; at < end; at++) lines.push({ mark: 'same', text: withoutEnding(before[at]!) });
  };
  for (const hunk of hunks) {
    same(hunk.start);
    for (; at < hunk.end; at++) lines.push({ mark: 'removed', text: withoutEnding(before[at]!) });
    for (const line of hunk.replacement) lines.push({ mark: 'added', text: withoutEnding(line) });
  }
  same(before.length);
  return { status: 'compared', lines, changed: hunks.length > 0 };
}
