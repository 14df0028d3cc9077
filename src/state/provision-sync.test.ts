/*
 * Checks how a store asks an injected service for a sync connection and then connects with the
 * answer. Each test builds a store around a fake provision function, calls the store's action and
 * looks at the request sent, the resulting config or the error. Successful tests disconnect at the
 * end, closing the connection they opened. The last table covers the two refusals raised before
 * any request is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSyncLifecycle } from './sync-lifecycle';
import { FakeSyncEngines, InspectableSecureStore } from './testing/sync-lifecycle-fakes';
import { openStore } from './testing/store-fixture';
import { createVaultStore } from './vault-store';
import type { ProvisionSync } from './provision-sync';

/**
 * `provisionSync` is spread in conditionally, so without one the dependency key is absent
 * altogether instead of present as undefined.
 */
async function storeWith(provisionSync?: ProvisionSync) {
  const secureStore = new InspectableSecureStore();
  const engines = new FakeSyncEngines();
  const fixture = await openStore(
    {},
    {
      deps: {
        secureStore,
        createSyncEngine: engines.factory,
        syncLifecycle: createSyncLifecycle(),
        ...(provisionSync ? { provisionSync } : {}),
      },
    },
  );
  return { ...fixture, secureStore, engines };
}

describe('provisionAndConnectSync', () => {
  it('asks for this device’s connection to the open vault and connects it', async () => {
    const provision = vi.fn<ProvisionSync>(async () => ({
      url: 'https://sync.example',
      token: 'tok-provisioned',
    }));
    const { store, secureStore } = await storeWith(provision);
    await store.getState().provisionAndConnectSync({ firstConnect: 'local' });
    const { engine, syncConfig } = store.getState();
    expect(provision).toHaveBeenCalledWith({ device: engine.deviceId, vault: 'v_test' });
    // The check above compares with the engine's own field and would pass for whatever id it held;
    // this one rules out `init`.
    expect(engine.deviceId).not.toBe('init');
    expect(syncConfig).toEqual({
      url: 'https://sync.example',
      token: 'tok-provisioned',
      firstConnect: 'local',
    });
    // The token is also kept in the secure store, under a key that carries the vault id.
    expect(await secureStore.get('syncConfig:v_test')).toBe('tok-provisioned');
    await store.getState().disconnectSync();
  });

  it('names the separate vault when asked to', async () => {
    const provision = vi.fn<ProvisionSync>(async () => ({
      url: 'https://sync.example',
      token: 't',
    }));
    const { store } = await storeWith(provision);
    await store.getState().provisionAndConnectSync({ namespace: 'Work' });
    expect(provision.mock.calls[0]?.[0]).toMatchObject({ vault: 'v_test', namespace: 'Work' });
    await store.getState().disconnectSync();
  });

  it('lets the service’s refusal reach the caller and connects nothing', async () => {
    const refusal = Object.assign(
      new Error('This device already syncs another vault with this account.'),
      {
        status: 409,
      },
    );
    const { store } = await storeWith(async () => Promise.reject(refusal));
    // `toBe` demands the very same error object, so a caller can still read its `status` of 409;
    // wrapping it would fail here.
    await expect(store.getState().provisionAndConnectSync()).rejects.toBe(refusal);
    expect(store.getState()).toMatchObject({ syncConfig: null, sync: { status: 'off' } });
  });

  // The service is checked before loading. The first row therefore uses a loaded store, and the
  // second passes a provider so that the unloaded vault is the one reason left to refuse.
  it.each([
    [
      'no account service was given',
      undefined,
      true,
      'No account service to start sync with here.',
    ],
    [
      'the vault has not loaded (no device id yet)',
      async () => ({ url: 'u', token: 't' }),
      false,
      'The vault is still loading.',
    ],
  ])('refuses when %s', async (_case, provision, mounted, message) => {
    const store = mounted
      ? (await storeWith(provision)).store
      : createVaultStore(provision ? { provisionSync: provision } : {});
    await expect(store.getState().provisionAndConnectSync()).rejects.toThrow(message);
  });
});
