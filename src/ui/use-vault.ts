// React access to the vault store: the shell provides the store instance once,
// and components subscribe to the slices they draw.
import { createContext, createElement, useContext } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import type { VaultState, VaultStore } from '../state';

export class MissingVaultStoreError extends Error {
  constructor() {
    super('useVault needs a VaultStoreProvider above it');
    this.name = 'MissingVaultStoreError';
  }
}

const VaultStoreContext = createContext<VaultStore | null>(null);

export function VaultStoreProvider(props: { store: VaultStore; children?: ReactNode }): ReactNode {
  return createElement(VaultStoreContext.Provider, { value: props.store }, props.children);
}

/** The store instance, for actions called from event handlers. */
export function useVaultApi(): VaultStore {
  const store = useContext(VaultStoreContext);
  if (!store) throw new MissingVaultStoreError();
  return store;
}

/** Subscribes to one slice of the store; redraws only when that slice changes. */
export function useVault<T>(selector: (state: VaultState) => T): T {
  return useStore(useVaultApi(), selector);
}
