// What every sync step shares: the collaborators of one engine and small
// helpers for reading local files, recording entries and keeping base texts.
import { sha256Hex } from '../model';
import { isNotFound } from '../storage';
import type { StorageAdapter } from '../storage';
import type { SyncConflictSink, SyncEntry, SyncStateStore } from '../engine';
import type { BaseTextCache } from './base-text-cache';
import type { DemoSeed } from './demo-seed';
import type { SyncServiceClient } from './sync-client';

/** The service operations the engine uses; a `SyncServiceClient` in production. */
export type SyncRemote = Pick<
  SyncServiceClient,
  | 'manifest'
  | 'changes'
  | 'getFile'
  | 'getFileBinary'
  | 'createFile'
  | 'createFileBinary'
  | 'putFile'
  | 'putFileBinary'
  | 'resurrect'
  | 'deleteFile'
  | 'tombstone'
>;

export type FirstConnect = 'server' | 'local';

export type BaseTextStore = Pick<BaseTextCache, 'get' | 'set' | 'delete'>;

export interface SyncContext {
  adapter: StorageAdapter;
  remote: SyncRemote;
  state: SyncStateStore;
  conflicts: SyncConflictSink;
  baseText: BaseTextStore;
  firstConnect: FirstConnect;
  /** The demo files this vault was seeded with. */
  demoSeed: Pick<DemoSeed, 'paths'>;
  now: () => number;
  uuid: () => string;
}

/** The context of the push phase, which knows what this run's folder listings showed. */
export interface PushContext extends SyncContext {
  /** True only when this run's listing of the path's root succeeded and does not show it. */
  confirmedAbsent(path: string): boolean;
}

/** Outcome of one per-path step. */
export type StepResult =
  | { status: 'none' | 'applied' | 'skipped' | 'pushed' | 'storage-full' }
  | { status: 'conflict'; path: string };

export const NONE: StepResult = { status: 'none' };
export const APPLIED: StepResult = { status: 'applied' };
export const SKIPPED: StepResult = { status: 'skipped' };
export const PUSHED: StepResult = { status: 'pushed' };
export const STORAGE_FULL: StepResult = { status: 'storage-full' };

export function conflictAt(path: string): StepResult {
  return { status: 'conflict', path };
}

/** What a synchronised file holds: text for Markdown files, bytes for attachments. */
export type FileContent = string | Uint8Array;

/** A local file's content with its hash. */
export interface LocalFile<C extends FileContent> {
  content: C;
  hash: string;
}

/** The service's current version of a file; all null when it holds none. */
export interface RemoteFile<C extends FileContent> {
  content: C | null;
  hash: string | null;
  tag: string | null;
}

export const NO_REMOTE: RemoteFile<never> = { content: null, hash: null, tag: null };

export const hashText = (text: string): string => sha256Hex(text);
export const hashBytes = (bytes: Uint8Array): string => sha256Hex(bytes);

/** The local text with its hash, or null when the file does not exist. */
export async function readLocalText(
  ctx: SyncContext,
  path: string,
): Promise<LocalFile<string> | null> {
  try {
    const text = await ctx.adapter.read(path);
    return { content: text, hash: hashText(text) };
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

export async function readLocalBytes(
  ctx: SyncContext,
  path: string,
): Promise<LocalFile<Uint8Array> | null> {
  try {
    const bytes = await ctx.adapter.readBinary(path);
    return { content: bytes, hash: hashBytes(bytes) };
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

export interface RecordOptions {
  /** The hash the editor should treat as its base when the disk differs from the agreed version. */
  editorBase?: string | null;
  /** The local hash this step read or wrote over; an editor save made since keeps its own base. */
  seen: string | null;
}

export function recordEntry(
  ctx: SyncContext,
  path: string,
  entry: SyncEntry,
  options: RecordOptions,
): void {
  const editorBase = options.editorBase ?? undefined;
  ctx.state.set(path, entry, editorBase, options.seen);
}

export function knownTag(entry: SyncEntry | undefined): string | null {
  const tag = entry?.remoteCas;
  return tag === null || tag === undefined || tag === '' ? null : tag;
}

/**
 * The event names the very version this device agreed on last: the remote equals
 * the base, so nothing is to be fetched or adopted, and a local change is the push's.
 */
export function namesAgreedVersion(
  event: { type: string; etag: string },
  entry: SyncEntry | undefined,
): boolean {
  return (
    event.type !== 'delete' &&
    (entry?.basePlainHash ?? null) !== null &&
    event.etag !== '' &&
    event.etag === knownTag(entry)
  );
}

// A sync run never fails because of the base-text cache.

export async function rememberBase(
  ctx: SyncContext,
  path: string,
  text: string,
  hash: string,
): Promise<void> {
  try {
    await ctx.baseText.set(path, text, hash);
  } catch (err) {
    console.warn('[sync-base] remembering a base text failed', err);
  }
}

export async function forgetBase(ctx: SyncContext, path: string): Promise<void> {
  try {
    await ctx.baseText.delete(path);
  } catch (err) {
    console.warn('[sync-base] forgetting a base text failed', err);
  }
}

export async function lookupBase(
  ctx: SyncContext,
  path: string,
  hash: string | null,
): Promise<string | null> {
  try {
    return await ctx.baseText.get(path, hash);
  } catch {
    return null;
  }
}
