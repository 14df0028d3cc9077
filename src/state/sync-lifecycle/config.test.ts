/*
 * Checks how a vault's sync connection is stored, found again, offered, resumed and forgotten,
 * working through a real store with in-memory storage and fake sync engines. A connection is kept
 * in two halves: a record with the URL in the key-value store, and the token in the secure store
 * under the same key. Most tests seed those halves, let the store mount the vault, call its sync
 * actions and then compare both the visible state and what is left in storage. Failure switches on
 * the fakes are flipped only after mounting, so they affect the later actions and not the setup.
 */
import { describe, expect, it } from 'vitest';
import type { SyncConfig } from '../state-types';
import { createSyncLifecycle } from './lifecycle';
import {
  FakeSyncEngines,
  InspectableKvStore,
  InspectableSecureStore,
} from '../testing/sync-lifecycle-fakes';
import { openStore } from '../testing/store-fixture';

/**
 * The vault id is part of the active and pending keys, so one vault's connection can't be read as
 * another's. The legacy key has no id, and its record carries the token inside it.
 */
const ACTIVE = 'syncConfig:v_test';
const PENDING = 'syncConfigPending:v_test';
const LEGACY = 'syncConfig';
const CONFIG: SyncConfig = { url: 'https://sync.example.com', token: 'tok_active' };

/**
 * What storage holds before mounting. The two maps are separate so that a test can seed half a
 * connection, such as a record without its token.
 */
interface Seed {
  kv?: Record<string, unknown>;
  secure?: Record<string, string>;
  reconnectNeeded?: boolean;
}

/** A store on vault `v_test` whose stores hold `seed` before the vault is mounted. */
async function configuredStore(seed: Seed = {}) {
  const kv = new InspectableKvStore();
  const secureStore = new InspectableSecureStore();
  // Both stores are filled before the store opens, because mounting the vault already looks for a
  // connection and may start an engine.
  for (const [key, value] of Object.entries(seed.kv ?? {})) await kv.put(key, value);
  for (const [key, value] of Object.entries(seed.secure ?? {})) await secureStore.set(key, value);
  const engines = new FakeSyncEngines();
  const fixture = await openStore(
    {},
    {
      deps: {
        kv,
        secureStore,
        createSyncEngine: engines.factory,
        syncLifecycle: createSyncLifecycle(),
      },
    },
  );
  // Applied after the vault has mounted, so it bears on the actions a test calls next and not on
  // the mount itself.
  if (seed.reconnectNeeded) fixture.store.getState().markReconnectNeeded(null, 'Notes');
  const { store } = fixture;
  // A function and not a snapshot: each call reads the state afresh, so a test can look before and
  // after an action.
  const view = () => {
    const s = store.getState();
    return {
      syncConfig: s.syncConfig,
      pending: s.pendingSyncAvailable,
      on: s.sync.status !== 'off',
    };
  };
  // Reads both halves of one key, so a test that expects a removal also catches a token left
  // behind without its record.
  const stored = async (key: string) => ({
    record: await kv.get(key),
    token: await secureStore.get(key),
  });
  return { store, kv, secureStore, engines, view, stored };
}

/** Every value the key-value store holds, as text, to look for a token in it. */
async function kvText(kv: InspectableKvStore): Promise<string> {
  return JSON.stringify(await kv.dump());
}

describe('sync configuration per vault', () => {
  it('keeps the token out of the key-value store and drops the pending record on connect', async () => {
    const h = await configuredStore({
      kv: { [PENDING]: { url: 'https://old.example.com' } },
      secure: { [PENDING]: 'tok_pending' },
    });
    await h.store.getState().connectSync({ ...CONFIG, firstConnect: 'local' });
    expect(await h.stored(ACTIVE)).toEqual({
      record: { url: CONFIG.url, firstConnect: 'local' },
      token: CONFIG.token,
    });
    expect(await h.stored(PENDING)).toEqual({ record: undefined, token: undefined });
    // Every token in this test starts with this prefix, so one check covers the seeded pending
    // token as well as the new active one.
    expect(await kvText(h.kv)).not.toContain('tok_');
    expect(h.view()).toEqual({
      syncConfig: { ...CONFIG, firstConnect: 'local' },
      pending: false,
      on: true,
    });
  });

  // The engine count is of engines built, which tells a connection that is merely offered (0) from
  // one that was started (1).
  it.each<[string, Seed, { syncConfig: SyncConfig | null; pending: boolean; engines: number }]>([
    [
      'an active configuration starts sync',
      { kv: { [ACTIVE]: { url: CONFIG.url } }, secure: { [ACTIVE]: CONFIG.token } },
      { syncConfig: CONFIG, pending: false, engines: 1 },
    ],
    [
      'a pending one is offered, not started',
      { kv: { [PENDING]: { url: CONFIG.url } }, secure: { [PENDING]: CONFIG.token } },
      { syncConfig: null, pending: true, engines: 0 },
    ],
    [
      'a record whose token is missing is not usable',
      { kv: { [ACTIVE]: { url: CONFIG.url }, [PENDING]: { url: CONFIG.url } } },
      { syncConfig: null, pending: false, engines: 0 },
    ],
    [
      'a record with an empty URL is not usable',
      { kv: { [ACTIVE]: { url: '' } }, secure: { [ACTIVE]: CONFIG.token } },
      { syncConfig: null, pending: false, engines: 0 },
    ],
    [
      'another vault’s configuration is not used',
      { kv: { 'syncConfig:v_else': { url: CONFIG.url } }, secure: { 'syncConfig:v_else': 'x' } },
      { syncConfig: null, pending: false, engines: 0 },
    ],
  ])('after mounting: %s', async (_name, seed, expected) => {
    const h = await configuredStore(seed);
    expect({
      syncConfig: h.store.getState().syncConfig,
      pending: h.store.getState().pendingSyncAvailable,
      engines: h.engines.built.length,
    }).toEqual(expected);
  });

  it('counts failed reads as no configuration', async () => {
    const h = await configuredStore({
      kv: { [ACTIVE]: { url: CONFIG.url } },
      secure: { [ACTIVE]: CONFIG.token },
    });
    // Mounting has already started sync from the seed. Disconnecting clears the state and both
    // halves, so they are put back before reads begin to fail; otherwise the result could come
    // from the earlier mount or from empty storage.
    await h.store.getState().disconnectSync();
    await h.kv.put(ACTIVE, { url: CONFIG.url });
    await h.secureStore.set(ACTIVE, CONFIG.token);
    h.kv.failReads = true;
    await h.store.getState().initSync();
    expect(h.view()).toEqual({ syncConfig: null, pending: false, on: false });
  });

  it('resumes a pending configuration once', async () => {
    const h = await configuredStore({
      kv: { [PENDING]: { url: CONFIG.url } },
      secure: { [PENDING]: CONFIG.token },
    });
    expect(await h.store.getState().resumePendingSync()).toBe(true);
    expect(h.view()).toEqual({ syncConfig: CONFIG, pending: false, on: true });
    expect(await h.stored(ACTIVE)).toEqual({ record: { url: CONFIG.url }, token: CONFIG.token });
    expect(await h.stored(PENDING)).toEqual({ record: undefined, token: undefined });
    // The first resume moved both halves to the active key, so nothing is pending and the second
    // call answers false.
    expect(await h.store.getState().resumePendingSync()).toBe(false);
  });

  it('does not resume a pending configuration whose URL would expose the token', async () => {
    const h = await configuredStore({
      kv: { [PENDING]: { url: 'http://sync.example.com' } },
      secure: { [PENDING]: CONFIG.token },
    });
    // The plain-http connection is still offered after mounting; it is the resume that refuses it,
    // before any engine is built, since http would send the token unencrypted.
    expect(h.view().pending).toBe(true);
    expect(await h.store.getState().resumePendingSync()).toBe(false);
    expect(h.view()).toEqual({ syncConfig: null, pending: false, on: false });
    expect(h.engines.built).toEqual([]);
  });

  it('forgets every configuration of the vault and its tokens on disconnect', async () => {
    const h = await configuredStore({
      kv: {
        [ACTIVE]: { url: CONFIG.url },
        [PENDING]: { url: CONFIG.url },
        [LEGACY]: { url: CONFIG.url, token: 'tok_legacy' },
        'syncConfig:v_else': { url: CONFIG.url },
      },
      secure: { [ACTIVE]: CONFIG.token, [PENDING]: 'tok_p', 'syncConfig:v_else': 'tok_else' },
    });
    await h.store.getState().disconnectSync();
    // The legacy key goes too. Left in place, it could come back as a pending connection at a
    // later start.
    for (const key of [ACTIVE, PENDING, LEGACY]) {
      expect(await h.stored(key)).toEqual({ record: undefined, token: undefined });
    }
    expect(await h.stored('syncConfig:v_else')).toEqual({
      record: { url: CONFIG.url },
      token: 'tok_else',
    });
    expect(h.view()).toEqual({ syncConfig: null, pending: false, on: false });
  });

  it('starts no second engine when initSync finds the configuration already running', async () => {
    const h = await configuredStore({
      kv: { [ACTIVE]: { url: CONFIG.url } },
      secure: { [ACTIVE]: CONFIG.token },
    });
    await h.store.getState().initSync();
    // Still the one engine built at mounting: the stored URL and token equal the running ones.
    expect(h.engines.built.length).toBe(1);
    // Only the token changes, and that is enough for the next initSync to build a second engine
    // with the new one.
    await h.secureStore.set(ACTIVE, 'tok_rotated');
    await h.store.getState().initSync();
    expect(h.engines.built.length).toBe(2);
    expect(h.store.getState().syncConfig?.token).toBe('tok_rotated');
  });

  it('ignores failed writes when connecting and still syncs', async () => {
    const h = await configuredStore();
    // Only the key-value store fails here; the secure store would still accept the token.
    h.kv.failWrites = true;
    await h.store.getState().connectSync(CONFIG);
    expect(h.view()).toEqual({ syncConfig: CONFIG, pending: false, on: true });
    // A plain record that could not be written leaves no orphaned token behind.
    expect(await h.stored(ACTIVE)).toEqual({ record: undefined, token: undefined });
  });
});

describe('a token the secure store could not keep', () => {
  it('is said, and kept once the secure store takes it, so it outlives a reload', async () => {
    const h = await configuredStore();
    h.secureStore.failWrites = true;
    await h.store.getState().connectSync(CONFIG);
    // Sync runs from the configuration in memory, although neither half reached storage.
    expect(h.view()).toEqual({ syncConfig: CONFIG, pending: false, on: true });
    expect(h.store.getState().syncTokenNotKept).toBe(true);
    expect(await h.stored(ACTIVE)).toEqual({ record: undefined, token: undefined });

    // Still refused: nothing changes.
    expect(await h.store.getState().keepSyncToken()).toBe(false);
    expect(h.store.getState().syncTokenNotKept).toBe(true);

    h.secureStore.failWrites = false;
    expect(await h.store.getState().keepSyncToken()).toBe(true);
    expect(h.store.getState().syncTokenNotKept).toBe(false);
    expect(await h.stored(ACTIVE)).toEqual({ record: { url: CONFIG.url }, token: CONFIG.token });
    // What a reload reads.
    await h.store.getState().setAdapter(h.store.getState().adapter);
    // Mounting the same adapter again has to find the connection in storage, so this holds only if
    // both halves were written.
    expect(h.view()).toEqual({ syncConfig: CONFIG, pending: false, on: true });
  });

  it('leaves a resumed connection’s pending record in place', async () => {
    const h = await configuredStore({
      kv: { [PENDING]: { url: CONFIG.url } },
      secure: { [PENDING]: CONFIG.token },
    });
    h.secureStore.failWrites = true;
    expect(await h.store.getState().resumePendingSync()).toBe(true);
    // The resume succeeds for this session, but the pending halves are still the only stored copy,
    // so they must stay until the active ones are written.
    expect(h.store.getState().syncTokenNotKept).toBe(true);
    expect(await h.stored(PENDING)).toEqual({ record: { url: CONFIG.url }, token: CONFIG.token });
    h.secureStore.failWrites = false;
    expect(await h.store.getState().keepSyncToken()).toBe(true);
    expect(await h.stored(PENDING)).toEqual({ record: undefined, token: undefined });
    expect(await h.stored(ACTIVE)).toEqual({ record: { url: CONFIG.url }, token: CONFIG.token });
  });

  it('is no concern once sync is disconnected, and keeping then stores nothing', async () => {
    const h = await configuredStore();
    h.secureStore.failWrites = true;
    await h.store.getState().connectSync(CONFIG);
    await h.store.getState().disconnectSync();
    expect(h.store.getState().syncTokenNotKept).toBe(false);
    h.secureStore.failWrites = false;
    // Writes work again, yet with no connection there is no token to keep: the answer is false and
    // nothing reappears in storage.
    expect(await h.store.getState().keepSyncToken()).toBe(false);
    expect(await h.stored(ACTIVE)).toEqual({ record: undefined, token: undefined });
  });
});

describe('the legacy global configuration', () => {
  const legacy = { url: 'https://legacy.example.com', token: 'tok_legacy', firstConnect: 'server' };

  it('becomes the pending configuration of the vault, its token moved to the secure store', async () => {
    const h = await configuredStore({ kv: { [LEGACY]: legacy } });
    // Mounting alone leaves the legacy record where it is; initSync is what moves it. The result
    // is offered as pending and no sync starts.
    await h.store.getState().initSync();
    expect(await h.stored(PENDING)).toEqual({
      record: { url: legacy.url, firstConnect: 'server' },
      token: 'tok_legacy',
    });
    expect(await h.stored(LEGACY)).toEqual({ record: undefined, token: undefined });
    expect(await kvText(h.kv)).not.toContain('tok_legacy');
    expect(h.view()).toEqual({ syncConfig: null, pending: true, on: false });
  });

  it.each<[string, Seed, { pending: unknown; active: unknown; legacy: unknown }]>([
    [
      'is dropped when the vault has an active configuration',
      { kv: { [LEGACY]: legacy, [ACTIVE]: { url: CONFIG.url } }, secure: { [ACTIVE]: 'tok_a' } },
      { pending: undefined, active: { url: CONFIG.url }, legacy: undefined },
    ],
    [
      'is dropped when the vault has a pending configuration',
      {
        kv: { [LEGACY]: legacy, [PENDING]: { url: CONFIG.url } },
        secure: { [PENDING]: 'tok_p' },
      },
      { pending: { url: CONFIG.url }, active: undefined, legacy: undefined },
    ],
    [
      'stays while the vault waits for its folder to reconnect',
      { kv: { [LEGACY]: legacy }, reconnectNeeded: true },
      { pending: undefined, active: undefined, legacy },
    ],
  ])('%s', async (_name, seed, expected) => {
    const h = await configuredStore(seed);
    await h.store.getState().initSync();
    expect({
      pending: await h.kv.get(PENDING),
      active: await h.kv.get(ACTIVE),
      legacy: await h.kv.get(LEGACY),
    }).toEqual(expected);
  });

  it('stays when its token cannot be moved to the secure store', async () => {
    const h = await configuredStore({ kv: { [LEGACY]: legacy } });
    // Set before initSync, the step that would move the record. The token must reach the secure
    // store before the legacy record may go, or its only copy would be lost.
    h.secureStore.failWrites = true;
    await h.store.getState().initSync();
    expect(await h.kv.get(LEGACY)).toEqual(legacy);
    expect(await h.kv.get(PENDING)).toBeUndefined();

    h.secureStore.failWrites = false;
    // The untouched legacy record lets a plain second call finish the move, with the firstConnect
    // choice carried over.
    await h.store.getState().initSync();
    expect(await h.stored(PENDING)).toEqual({
      record: { url: legacy.url, firstConnect: 'server' },
      token: 'tok_legacy',
    });
    expect(await h.kv.get(LEGACY)).toBeUndefined();
  });
});
