// A real store over a memory vault for screen tests, with a clock and
// timers the test moves by hand.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { TimeoutTimers } from '../../base';
import { createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import { MemoryAdapter } from '../../storage';
import { VaultStoreProvider } from '../use-vault';

export interface ScreenVault {
  store: VaultStore;
  /** The vault's files as written, path → text. */
  disk: Map<string, string>;
  /** Waits for every save and operation to settle. */
  settle(): Promise<void>;
}

export async function openScreenVault(
  files: Record<string, string>,
  now: () => number,
): Promise<ScreenVault> {
  const disk = new Map(Object.entries(files));
  const adapter = new MemoryAdapter(disk, { now });
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    now,
    vaultIdOf: async () => 'v_test',
  });
  await store.getState().setAdapter(adapter);
  return { store, disk, settle: () => act(() => store.getState().quiesce()) };
}

export function renderWithVault(vault: ScreenVault, screen: ReactNode) {
  return render(<VaultStoreProvider store={vault.store}>{screen}</VaultStoreProvider>);
}

/** A wall clock that stands still until the test moves it. */
export interface HandClock {
  now: () => number;
  set(instant: number): void;
}

export function handClock(start: number): HandClock {
  let instant = start;
  return {
    now: () => instant,
    set: (next) => {
      instant = next;
    },
  };
}

/** One-shot timers that fire only when the test says so. */
export interface HandTimers extends TimeoutTimers {
  pending(): number;
  /** Runs every timer that is set now. */
  fireAll(): void;
}

export function handTimers(): HandTimers {
  let next = 1;
  const waiting = new Map<number, () => void>();
  return {
    setTimeout: (callback) => {
      const id = next++;
      waiting.set(id, callback);
      return id;
    },
    clearTimeout: (handle) => {
      waiting.delete(handle as number);
    },
    pending: () => waiting.size,
    fireAll: () => {
      const due = [...waiting.values()];
      waiting.clear();
      for (const callback of due) callback();
    },
  };
}
