import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, RequestTimeoutError } from '../../sync';
import type { SyncConfig } from '../state-types';
import { createSyncLifecycle } from './lifecycle';
import {
  FakeSyncEngines,
  fakeEvents,
  fakeOnline,
  InspectableKvStore,
  InspectableSecureStore,
  type FakeRunResult,
} from '../testing/sync-lifecycle-fakes';
import { SyncConnectRefusedError } from './config';
import { MemoryAdapter, type StorageAdapter } from '../../storage';
import { NOW, openStore, taskId } from '../testing/store-fixture';
import type { LockManager } from '../../sync';
import { isNotLeader, type Leadership, type SyncLeader, type SyncServiceClient } from '../../sync';

const DAY = 'days/2025-03-04.md';
const FILES = { [DAY]: '- [ ] water plants\n- [ ] call mum\n' };
const CONFIG: SyncConfig = { url: 'https://sync.example.com', token: 'tok_secret_1' };

async function syncStore(
  options: {
    lockManager?: LockManager;
    hold?: boolean;
    refreshes?: { count: number };
    vaultIdOf?: (adapter: StorageAdapter) => Promise<string>;
  } = {},
) {
  const engines = new FakeSyncEngines();
  engines.hold = options.hold ?? false;
  const focus = fakeEvents();
  const online = fakeOnline();
  const kv = new InspectableKvStore();
  const secureStore = new InspectableSecureStore();
  const lifecycle = createSyncLifecycle();
  const refreshes = options.refreshes;
  const fixture = await openStore(FILES, {
    deps: {
      kv,
      secureStore,
      focus,
      online,
      createSyncEngine: engines.factory,
      ...(options.lockManager ? { lockManager: options.lockManager } : {}),
      ...(options.vaultIdOf ? { vaultIdOf: options.vaultIdOf } : {}),
      syncLifecycle: refreshes
        ? (host) =>
            lifecycle({
              ...host,
              refreshAfterSync: async () => {
                refreshes.count += 1;
                await host.refreshAfterSync();
              },
            })
        : lifecycle,
    },
  });
  return { ...fixture, engines, focus, online, kv, secureStore };
}

type Harness = Awaited<ReturnType<typeof syncStore>>;

type Step =
  | ['wait', number]
  | ['focus']
  | ['online']
  | ['save']
  | ['saves', number]
  | ['release']
  | ['disconnect'];

async function perform(h: Harness, step: Step): Promise<void> {
  switch (step[0]) {
    case 'wait':
      await vi.advanceTimersByTimeAsync(step[1]);
      return;
    case 'focus':
      h.focus.emit();
      break;
    case 'online':
      h.online.emit();
      break;
    case 'save':
      h.store.getState().toggleDone(DAY, taskId(h.store, DAY, 'water plants'));
      await h.settle();
      break;
    case 'saves':
      for (let i = 0; i < step[1]; i += 1) {
        h.store.getState().toggleDone(DAY, taskId(h.store, DAY, 'water plants'));
        await h.settle();
        await vi.advanceTimersByTimeAsync(100);
      }
      break;
    case 'release':
      h.engines.release();
      break;
    case 'disconnect':
      await h.store.getState().disconnectSync();
      break;
  }
  await vi.advanceTimersByTimeAsync(0);
}

describe('when sync runs', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Runs counted after each step; connecting runs once at once.
  it.each<[string, { hold?: boolean }, Step[], number[]]>([
    [
      'every 8000 ms',
      {},
      [
        ['wait', 7999],
        ['wait', 1],
        ['wait', 8000],
      ],
      [1, 2, 3],
    ],
    ['sync at +1200 ms after a save', {}, [['save'], ['wait', 1199], ['wait', 1]], [1, 1, 2]],
    [
      'once, 1200 ms after the last of ten saves',
      {},
      [
        ['saves', 10],
        ['wait', 1099],
        ['wait', 1],
        ['wait', 5000],
      ],
      [1, 1, 2, 2],
    ],
    [
      'skipped while one runs, neither queued nor repeated',
      { hold: true },
      [
        ['wait', 8000],
        ['save'],
        ['wait', 1200],
        ['focus'],
        ['online'],
        ['release'],
        ['wait', 8000],
      ],
      [1, 1, 1, 1, 1, 1, 2],
    ],
    ['focus triggers a run', {}, [['focus'], ['focus']], [2, 3]],
    ['the network coming back triggers a run', {}, [['online']], [2]],
    [
      'never after disconnecting',
      {},
      [['disconnect'], ['wait', 16000], ['focus'], ['online'], ['save'], ['wait', 1200]],
      [1, 1, 1, 1, 1, 1],
    ],
  ])('%s', async (_name, options, steps, expected) => {
    const h = await syncStore(options);
    await h.store.getState().connectSync(CONFIG);
    await vi.advanceTimersByTimeAsync(0);
    const seen: number[] = [];
    for (const step of steps) {
      await perform(h, step);
      seen.push(h.engines.runs);
    }
    expect(seen).toEqual(expected);
  });

  it('asks for no run after saves while sync is off', async () => {
    const h = await syncStore();
    await perform(h, ['save']);
    await vi.advanceTimersByTimeAsync(20000);
    expect([h.engines.built.length, h.engines.runs]).toEqual([0, 0]);
    expect(h.store.getState().sync.status).toBe('off');
  });

  it('leaves no timer or listener behind after disconnecting', async () => {
    const h = await syncStore();
    await h.store.getState().connectSync(CONFIG);
    expect([h.focus.listening(), h.online.listening()]).toEqual([1, 1]);
    await h.store.getState().disconnectSync();
    expect([h.focus.listening(), h.online.listening(), vi.getTimerCount()]).toEqual([0, 0, 0]);
  });
});

describe('the outcome of a run', () => {
  it.each<[string, unknown, boolean, 'offline' | 'error', string]>([
    ['Failed to fetch', new TypeError('Failed to fetch'), true, 'offline', 'Failed to fetch'],
    [
      'NetworkError in other letter case',
      new TypeError('networkERROR when attempting to fetch resource.'),
      true,
      'offline',
      'networkERROR when attempting to fetch resource.',
    ],
    ['Load failed', new TypeError('Load failed'), true, 'offline', 'Load failed'],
    ['fetch failed', new TypeError('fetch failed'), true, 'offline', 'fetch failed'],
    [
      'a request time-out',
      new RequestTimeoutError(30000),
      true,
      'offline',
      'sync request timed out after 30000 ms',
    ],
    [
      'a refusal of the service',
      new HttpError('changes', 401),
      true,
      'error',
      'changes failed: 401',
    ],
    [
      'any failure while offline',
      new HttpError('changes', 500),
      false,
      'offline',
      'changes failed: 500',
    ],
    [
      'a message quoting the token',
      new Error(`bad credential ${CONFIG.token}`),
      true,
      'error',
      'bad credential …',
    ],
  ])('%s', async (_name, failure, isOnline, status, message) => {
    const h = await syncStore();
    await h.store.getState().connectSync(CONFIG);
    await h.store.getState().syncNow();
    expect(h.store.getState().sync).toEqual({ status: 'idle', last: NOW, error: null });

    h.online.online = isOnline;
    h.engines.script = async () => {
      throw failure;
    };
    await h.store.getState().syncNow();
    expect(h.store.getState().sync).toEqual({ status, last: NOW, error: message });
  });

  it('shows a sync error when uploads were refused for lack of storage', async () => {
    const h = await syncStore();
    h.engines.script = async () => ({
      pulled: 0,
      pushed: 1,
      conflicts: [],
      storageFull: ['a', 'b'],
    });
    await h.store.getState().connectSync(CONFIG);
    await h.store.getState().syncNow();
    expect(h.store.getState().sync).toEqual({
      status: 'error',
      last: null,
      error: 'Sync storage is full — 2 file(s) not uploaded',
    });
  });

  it('lists every conflict copy once and freezes the conflicted files', async () => {
    const h = await syncStore();
    h.engines.script = async (options) => {
      const sink = options.conflicts;
      const copy = await sink.writeConflictSibling(DAY, '- [ ] mine\n');
      sink.markConflicted(DAY, copy);
      const attachmentCopy = 'attachments/a.sync-conflict-1-x.png';
      return { pulled: 0, conflicts: [copy, attachmentCopy] };
    };
    await h.store.getState().connectSync(CONFIG);
    await h.store.getState().syncNow();
    const state = h.store.getState();
    const copy = state.frozen.get(DAY)?.conflictPath;
    expect(copy).toMatch(/\.sync-conflict-/);
    expect(h.texts.get(copy!)).toBe('- [ ] mine\n');
    expect([...state.conflicts].sort()).toEqual(
      [copy!, 'attachments/a.sync-conflict-1-x.png'].sort(),
    );
  });

  it('freezes the files of copies written by a run that failed afterwards', async () => {
    const h = await syncStore();
    h.engines.script = async (options) => {
      const sink = options.conflicts;
      sink.markConflicted(DAY, await sink.writeConflictSibling(DAY, '- [ ] mine\n'));
      throw new HttpError('putFile', 500);
    };
    await h.store.getState().connectSync(CONFIG);
    await h.store.getState().syncNow();
    const state = h.store.getState();
    const copy = state.frozen.get(DAY)?.conflictPath;
    expect(copy).toMatch(/\.sync-conflict-/);
    expect(state.conflicts).toEqual([copy]);
    expect(state.sync).toEqual({ status: 'error', last: null, error: 'putFile failed: 500' });
  });

  it.each<[string, FakeRunResult, number]>([
    ['nothing pulled', { pulled: 0, conflicts: [] }, 0],
    ['files pulled', { pulled: 2, conflicts: [] }, 1],
    ['a conflict recorded', { pulled: 0, conflicts: ['days/x.sync-conflict-1.md'] }, 1],
  ])('adopts changed files after a run with %s', async (_name, result, expected) => {
    const refreshes = { count: 0 };
    const h = await syncStore({ refreshes });
    h.engines.script = async () => result;
    await h.store.getState().connectSync(CONFIG);
    await h.store.getState().syncNow();
    expect([h.engines.runs, refreshes.count]).toEqual([1, expected]);
  });

  it('lets syncNow wait for the run in progress instead of starting another', async () => {
    const h = await syncStore({ hold: true });
    await h.store.getState().connectSync(CONFIG);
    let done = false;
    const now = h.store
      .getState()
      .syncNow()
      .then(() => (done = true));
    await Promise.resolve();
    expect([h.engines.runs, done, h.store.getState().sync.status]).toEqual([1, false, 'syncing']);
    h.engines.release();
    await now;
    expect([h.engines.runs, h.store.getState().sync.status]).toEqual([1, 'idle']);
  });

  it.each<[string, () => Promise<FakeRunResult>]>([
    [
      'fails',
      async () => {
        throw new HttpError('changes', 500);
      },
    ],
    ['succeeds with nothing pulled', async () => ({ pulled: 0, conflicts: [] })],
    ['pulls', async () => ({ pulled: 1, conflicts: ['days/x.sync-conflict-1.md'] })],
  ])('drops the outcome of a run that %s after a disconnect', async (_name, script) => {
    const h = await syncStore({ hold: true });
    h.engines.script = script;
    await h.store.getState().connectSync(CONFIG);
    await h.store.getState().disconnectSync();
    h.engines.release();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.store.getState().sync).toEqual({ status: 'off', last: null, error: null });
    expect(h.store.getState().conflicts).toEqual([]);
  });

  it('waits for the running run before a vault switch, drops its outcome and starts the new vault’s own sync', async () => {
    const ids = new Map<unknown, string>();
    const h = await syncStore({
      hold: true,
      vaultIdOf: async (adapter) => ids.get(adapter) ?? 'v_test',
    });
    await h.store.getState().connectSync(CONFIG);
    h.engines.script = async () => ({ pulled: 0, conflicts: ['days/old.sync-conflict-1.md'] });
    await h.kv.put('syncConfig:v_other', { url: 'https://other.example.com' });
    await h.secureStore.set('syncConfig:v_other', 'tok_other');

    const other = new MemoryAdapter(new Map([['days/2025-03-05.md', '- [ ] other vault\n']]));
    ids.set(other, 'v_other');
    let switched = false;
    const switching = h.store
      .getState()
      .setAdapter(other)
      .then(() => (switched = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([switched, h.engines.built.length]).toEqual([false, 1]);

    h.engines.release();
    await switching;
    const state = h.store.getState();
    expect(state.conflicts).toEqual([]);
    expect(state.syncConfig).toEqual({ url: 'https://other.example.com', token: 'tok_other' });
    expect(h.engines.built.map((o) => (o.remote as SyncServiceClient).baseUrl)).toEqual([
      CONFIG.url,
      'https://other.example.com',
    ]);
    expect(h.engines.built[1]?.adapter).toBe(other);
    h.engines.release();
  });
});

describe('connecting', () => {
  it.each([
    ['https', 'https://sync.example.com/'],
    ['http on 127.0.0.1', 'http://127.0.0.1:8787'],
    ['http on localhost', 'http://localhost:8787'],
    ['http on ::1', 'http://[::1]:8787'],
  ])('accepts %s', async (_name, url) => {
    const h = await syncStore();
    await h.store.getState().connectSync({ url, token: 'tok' });
    expect([h.store.getState().syncConfig?.url, h.engines.built.length]).toEqual([url, 1]);
  });

  it.each([
    ['plain http to another host', 'http://sync.example.com', 'tok'],
    ['http to a look-alike of localhost', 'http://localhost.example.com', 'tok'],
    ['another scheme', 'ftp://sync.example.com', 'tok'],
    ['text that is no URL', 'sync example', 'tok'],
    ['user-info in the URL', 'https://me:hunter2@sync.example.com', 'tok'],
    ['a user name in the URL', 'https://me@sync.example.com', 'tok'],
    ['an empty token', 'https://sync.example.com', ''],
    ['a token with a line break', 'https://sync.example.com', 'tok\r\nX-Evil: 1'],
  ])('refuses %s before storing or sending the token', async (_name, url, token) => {
    const h = await syncStore();
    const connecting = h.store.getState().connectSync({ url, token });
    await expect(connecting).rejects.toBeInstanceOf(SyncConnectRefusedError);
    await connecting.catch((error: Error) => {
      expect(error.message).not.toContain('hunter2');
      if (token !== '') expect(error.message).not.toContain(token);
    });
    expect(Object.keys(await h.kv.dump()).filter((key) => key.startsWith('syncConfig'))).toEqual(
      [],
    );
    expect(await h.secureStore.get('syncConfig:v_test')).toBeUndefined();
    expect([h.engines.built.length, h.store.getState().syncConfig]).toEqual([0, null]);
  });

  it('hands the engine the vault engine’s stores, the policy and a leader of this device', async () => {
    const h = await syncStore();
    await h.store.getState().connectSync({ ...CONFIG, firstConnect: 'local' });
    const [options] = h.engines.built;
    const engine = h.store.getState().engine;
    expect(options?.adapter).toBe(h.store.getState().adapter);
    expect(options?.firstConnect).toBe('local');
    expect((options?.leader as SyncLeader).lockName).toBe(
      `tallyloom-sync-leader:${engine.deviceId}`,
    );
    expect((options?.remote as SyncServiceClient).baseUrl).toBe(CONFIG.url);
  });

  it.each<[string, boolean, unknown[]]>([
    ['runs the work while this window holds the lock', true, ['acquire', 'work', 'release']],
    ['skips the work while another window holds it', false, ['acquire']],
  ])('lets the engine’s leader use the host’s lock: %s', async (_name, granted, expected) => {
    const events: unknown[] = [];
    const lockManager: LockManager = {
      tryRun: async (name, work) => {
        events.push(name === `tallyloom-sync-leader:${deviceId()}` ? 'acquire' : name);
        if (!granted) return { status: 'held' };
        try {
          return { status: 'acquired', value: await work() };
        } finally {
          events.push('release');
        }
      },
    };
    const h = await syncStore({ lockManager });
    const deviceId = () => h.store.getState().engine.deviceId;
    await h.store.getState().connectSync(CONFIG);
    const leader = h.engines.built[0]?.leader as Leadership;
    const outcome = await leader.withLeadership(async () => {
      events.push('work');
      return 'done';
    });
    expect(events).toEqual(expected);
    expect(granted ? outcome === 'done' : isNotLeader(outcome)).toBe(true);
  });
});
