// The three-hash decision at the heart of every sync step. Null means the file
// is absent on that side, or that no agreed base is known.

export type SyncDecision =
  'noop' | 'push' | 'push-delete' | 'adopt-remote' | 'adopt-delete' | 'conflict';

/** Rows are tested in order; the first that holds wins. */
export function decideSync(
  local: string | null,
  base: string | null,
  remote: string | null,
): SyncDecision {
  if (local === remote) return 'noop';
  if (remote === base) return local === null ? 'push-delete' : 'push';
  if (local === base) return remote === null ? 'adopt-delete' : 'adopt-remote';
  return 'conflict';
}

/** An adopt may only touch the local file while it still holds the base or already the remote. */
export function adoptGuardHolds(
  local: string | null,
  base: string | null,
  remote: string | null,
): boolean {
  return local === base || local === remote;
}
