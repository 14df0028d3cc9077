// Only one window of a device runs sync at a time; the others skip their run.
import { webLockManager, type LockManager } from './lock-manager';

export interface NotLeader {
  readonly status: 'not-leader';
}

export const NOT_LEADER: NotLeader = Object.freeze({ status: 'not-leader' });

export function isNotLeader(value: unknown): value is NotLeader {
  return value === NOT_LEADER;
}

export interface Leadership {
  withLeadership<T>(work: () => Promise<T>): Promise<T | NotLeader>;
}

export function syncLockName(deviceId: string): string {
  return `tallyloom-sync-leader:${deviceId}`;
}

export interface SyncLeaderOptions {
  /** The platform's lock; null runs the work unguarded. Defaults to Web Locks when present. */
  locks?: LockManager | null;
}

export class SyncLeader implements Leadership {
  readonly lockName: string;
  readonly #locks: LockManager | null;

  constructor(deviceId: string, options: SyncLeaderOptions = {}) {
    this.lockName = syncLockName(deviceId);
    this.#locks = options.locks === undefined ? webLockManager() : options.locks;
  }

  async withLeadership<T>(work: () => Promise<T>): Promise<T | NotLeader> {
    if (!this.#locks) return work();
    const attempt = await this.#locks.tryRun(this.lockName, work);
    return attempt.status === 'acquired' ? attempt.value : NOT_LEADER;
  }
}

export class SoloLeader implements Leadership {
  async withLeadership<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }
}
