// Whether a new version of the app waits to be activated, and the manual check.
import { createStore, type StoreApi } from 'zustand/vanilla';

export type UpdateCheckState = 'idle' | 'checking' | 'found' | 'uptodate' | 'unsupported';

/** The part of an offline-shell registration a manual check needs. */
export interface UpdateRegistration {
  update(): Promise<unknown>;
}

export interface UpdateStateFields {
  /**
   * Nothing in this store sets it back to false, so once a version is ready, later checks with a
   * registration end in "found".
   */
  ready: boolean;
  /**
   * Null until `setUpdateReady` hands it over; the store keeps it for others to call and does not
   * run it.
   */
  apply: (() => void | Promise<void>) | null;
  checkState: UpdateCheckState;
  registration: UpdateRegistration | null;
}

export interface UpdateStateActions {
  setUpdateReady(apply: () => void | Promise<void>): void;
  setRegistration(registration: UpdateRegistration | null): void;
  checkForUpdate(): Promise<void>;
}

export type UpdateState = UpdateStateFields & UpdateStateActions;
export type UpdateStore = StoreApi<UpdateState>;

/**
 * Time left after `update()` settles for `setUpdateReady` to be called, since the check takes its
 * answer from `ready`, not from what `update()` returns.
 */
export const UPDATE_CHECK_WAIT_MS = 1200;

export interface UpdateStateOptions {
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createUpdateState(options: UpdateStateOptions = {}): UpdateStore {
  const sleep = options.sleep ?? realSleep;
  return createStore<UpdateState>()((set, get) => ({
    ready: false,
    apply: null,
    checkState: 'idle',
    registration: null,
    setUpdateReady: (apply) => set({ ready: true, apply, checkState: 'found' }),
    // "Unavailable here" held only while there was nothing to check with.
    setRegistration: (registration) =>
      set(
        registration && get().checkState === 'unsupported'
          ? { registration, checkState: 'idle' }
          : { registration },
      ),
    checkForUpdate: async () => {
      const registration = get().registration;
      if (!registration) {
        set({ checkState: 'unsupported' });
        return;
      }
      set({ checkState: 'checking' });
      try {
        await registration.update();
      } catch {
        // A failed check is the same as finding nothing.
      }
      await sleep(UPDATE_CHECK_WAIT_MS);
      set({ checkState: get().ready ? 'found' : 'uptodate' });
    },
  }));
}
