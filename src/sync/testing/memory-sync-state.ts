// The engine's per-path records and cursor held in memory, for tests of the
// sync steps without a vault engine.
import type { SyncEntry, SyncStateStore } from '../../engine';

export interface MemorySyncState {
  store: SyncStateStore;
  entries: Map<string, SyncEntry>;
  cursor(): number;
}

export function memorySyncState(
  options: {
    entries?: Map<string, SyncEntry>;
    cursor?: number;
    /** Gives the store `resetCursor`, which may lower the cursor. */
    resettable?: boolean;
  } = {},
): MemorySyncState {
  const entries = options.entries ?? new Map<string, SyncEntry>();
  let cursor = options.cursor ?? 0;
  const store: SyncStateStore = {
    get: (p) => entries.get(p),
    set: (p, e) => void entries.set(p, e),
    delete: (p) => void entries.delete(p),
    deletionPushed: (p) => void entries.delete(p),
    entries: () => [...entries],
    getCursor: () => cursor,
    // Like the vault engine's store: the cursor only moves forward.
    setCursor: (c) => {
      if (c > cursor) cursor = c;
    },
    ...(options.resettable
      ? {
          resetCursor: (c: number) => {
            cursor = c;
          },
        }
      : {}),
  };
  return { store, entries, cursor: () => cursor };
}
