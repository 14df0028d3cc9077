// Lets the vault engine finish its queued writes when the page goes away or
// the host says it is stopping, so the last edit reaches the disk.
import type { VaultStore } from '../../../state';

interface EventTargetLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface QuitDrainOptions {
  store: VaultStore;
  window?: EventTargetLike;
  document?: EventTargetLike & { visibilityState?: string };
}

/** Drains the current engine's queues; never rejects. */
export function drainPendingWrites(store: VaultStore): Promise<void> {
  return store
    .getState()
    .engine.drain()
    .catch((err: unknown) => console.warn('[quit-drain] draining pending writes failed', err));
}

/** Starts listening; answers the stop function. */
export function startDesktopQuitDrain(options: QuitDrainOptions): () => void {
  const win = options.window ?? globalThis.window;
  const doc = options.document ?? globalThis.document;
  const drain = () => void drainPendingWrites(options.store);
  const onVisibility = () => {
    if (doc?.visibilityState === 'hidden') drain();
  };
  win?.addEventListener('pagehide', drain);
  doc?.addEventListener('visibilitychange', onVisibility);
  return () => {
    win?.removeEventListener('pagehide', drain);
    doc?.removeEventListener('visibilitychange', onVisibility);
  };
}
