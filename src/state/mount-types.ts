// What a mount is given and what it answers.
import type { StorageAdapter } from '../storage';

export type MountSource =
  | { status: 'cancelled' }
  | { status: 'failed'; message: string }
  | {
      status: 'ready';
      adapter: StorageAdapter;
      /** Remembers the vault so it opens again next time. */
      persist: () => Promise<void>;
    };

export type MountAnswer =
  { status: 'mounted' } | { status: 'failed'; message: string } | { status: 'cancelled' };
