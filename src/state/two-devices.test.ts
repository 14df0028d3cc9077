// Two stores, each with its own vault, syncing through a real sync server on
// loopback: what one device edits shows up on the other after its next run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from '../../server/server';
import { isConflictCopy } from '../model';
import { MemoryAdapter, MemoryKvStore } from '../storage';
import { MemorySecureStore } from '../storage';
import { createSyncLifecycle } from './sync-lifecycle';
import { createVaultStore, type VaultStore } from './vault-store';
import { taskId, taskLines } from './testing/store-fixture';

const DAY = 'days/2025-03-04.md';

let server: SyncServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from `server.url`. The
  // one server serves all tests here, which keep apart by using different vault names.
  server = await startSyncServer({ db: ':memory:', port: 0 });
});
afterAll(async () => {
  await server.close();
});

interface Device {
  store: VaultStore;
  texts: Map<string, string>;
  secureStore: MemorySecureStore;
  kv: MemoryKvStore;
}

/**
 * Opens a store on its own in-memory vault, connects it and finishes a first sync run before
 * returning. The order in which a test creates its devices therefore matters: the first uploads
 * its files, and a second one on the same vault name starts by fetching them.
 */
async function device(vault: string, name: string, files: Record<string, string>): Promise<Device> {
  // The adapter works on this very map, so a test reads the device's disk through `texts`.
  const texts = new Map(Object.entries(files));
  const adapter = new MemoryAdapter(texts);
  const kv = new MemoryKvStore();
  const secureStore = new MemorySecureStore();
  let n = 0;
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    kv,
    secureStore,
    // The device name is part of the id, as in `laptop1` and `phone1`, so ids made on two devices
    // do not collide.
    newId: () => `${name}${(n += 1)}`,
    syncLifecycle: createSyncLifecycle(),
  });
  await store.getState().setAdapter(adapter);
  await store.getState().connectSync({
    url: server.url,
    token: server.createToken(vault, name),
  });
  await store.getState().syncNow();
  return { store, texts, secureStore, kv };
}

function conflictCopies(d: Device): string[] {
  return [...d.texts.keys()].filter(isConflictCopy);
}

describe('two devices syncing through the store', () => {
  it('shows a task ticked on one device on the other after its next run, and saves an edit there normally', async () => {
    const a = await device('home', 'laptop', { [DAY]: '- [ ] water plants\n- [ ] call mum\n' });
    const b = await device('home', 'phone', {});
    try {
      expect(b.store.getState().sync.status).toBe('idle');
      // `taskLines` writes the done mark, a space and the text, so an open task begins with two
      // spaces.
      expect(taskLines(b.store.getState().files.get(DAY))).toEqual([
        '  water plants',
        '  call mum',
      ]);

      // These lines carry no `^id`, so the id is looked up by text in the store that is about to
      // use it.
      a.store.getState().toggleDone(DAY, taskId(a.store, DAY, 'water plants'));
      // The edit is saved in the background; without this wait the sync run could start before the
      // tick is on disk.
      await a.store.getState().quiesce();
      await a.store.getState().syncNow();
      expect(a.store.getState().sync).toMatchObject({ status: 'idle', error: null });

      await b.store.getState().syncNow();
      expect(taskLines(b.store.getState().files.get(DAY))).toEqual([
        'x water plants',
        '  call mum',
      ]);

      b.store.getState().editText(DAY, taskId(b.store, DAY, 'call mum'), 'call mum tonight');
      await b.store.getState().quiesce();
      expect(b.texts.get(DAY)).toBe('- [x] water plants\n- [ ] call mum tonight\n');
      // An edit on top of a file that sync brought in has to save like any other: no conflict
      // copy, no frozen file, no error.
      expect(conflictCopies(b)).toEqual([]);
      expect([b.store.getState().frozen.size, b.store.getState().errors.size]).toEqual([0, 0]);

      // The editing device runs first, to upload, and the other second, to fetch. The other way
      // round, the laptop would find nothing new.
      await b.store.getState().syncNow();
      await a.store.getState().syncNow();
      expect(a.texts.get(DAY)).toBe('- [x] water plants\n- [ ] call mum tonight\n');
      expect(taskLines(a.store.getState().files.get(DAY))).toEqual([
        'x water plants',
        '  call mum tonight',
      ]);
      expect([...conflictCopies(a), ...a.store.getState().conflicts]).toEqual([]);
    } finally {
      // Disconnecting in `finally` means a failed check leaves no device connected to the server
      // that the later tests share.
      await a.store.getState().disconnectSync();
      await b.store.getState().disconnectSync();
    }
  });

  it('merges a conflict against the agreed base: a task changed on one side only is taken unasked', async () => {
    // The `^a1` marks give a task the same id on both devices, which lets the merge pair up its
    // versions.
    const start = '- [ ] water plants ^a1\n- [ ] buy milk ^a2\n- [ ] bake bread ^a3\n';
    const a = await device('merge', 'laptop', { [DAY]: start });
    const b = await device('merge', 'phone', {});
    try {
      // Both devices now hold the same text, and this is the base the merge compares with.
      expect(b.texts.get(DAY)).toBe(start);
      // Together the edits cover three cases: a1 changes on the laptop only, a3 on the phone only,
      // and a2 on both with different texts.
      a.store.getState().toggleDone(DAY, 'a1');
      a.store.getState().editText(DAY, 'a2', 'buy milk and eggs');
      await a.store.getState().quiesce();
      await a.store.getState().syncNow();

      b.store.getState().editText(DAY, 'a2', 'buy oat milk');
      b.store.getState().toggleDone(DAY, 'a3');
      await b.store.getState().quiesce();
      await b.store.getState().syncNow();
      // The laptop's upload came first, so the phone's run meets a newer file. The file is frozen
      // and the phone's own version moves to the conflict copy.
      const copy = b.store.getState().frozen.get(DAY)?.conflictPath;
      expect(copy).toBeDefined();
      expect(b.texts.get(copy!)).toBe(
        '- [ ] water plants ^a1\n- [ ] buy oat milk ^a2\n- [x] bake bread ^a3\n',
      );

      const record = await b.store.getState().mergeConflict(DAY);
      if (record?.kind !== 'blocks') throw new Error('no merge record');
      // Seen from the phone, "theirs" is the laptop. The one-sided changes a1 and a3 are settled
      // as `auto`; a2 needs a choice and starts out on "theirs".
      expect(record.rows.map((r) => `${r.key} ${r.kind} ${r.pick}`)).toEqual([
        'id:a1#0 auto theirs',
        'id:a2#0 conflict theirs',
        'id:a3#0 auto mine',
      ]);
      // Only the row in conflict is switched to "mine". The automatic rows keep their picks, so
      // the result has the laptop's tick on a1 and the phone's text and tick on a2 and a3.
      const picked = record.rows.map((r) =>
        r.kind === 'conflict' ? { ...r, pick: 'mine' as const } : r,
      );
      await b.store.getState().applyConflictMerge(DAY, { ...record, rows: picked });
      const merged = '- [x] water plants ^a1\n- [ ] buy oat milk ^a2\n- [x] bake bread ^a3\n';
      expect(b.texts.get(DAY)).toBe(merged);
      expect([conflictCopies(b), b.store.getState().frozen.size]).toEqual([[], 0]);

      // The merge travels: the next runs bring it to the other device.
      await b.store.getState().syncNow();
      await a.store.getState().syncNow();
      expect(a.texts.get(DAY)).toBe(merged);
      expect(conflictCopies(a)).toEqual([]);
    } finally {
      await a.store.getState().disconnectSync();
      await b.store.getState().disconnectSync();
    }
  });

  it('shows a refused token as a sync error without the token in it', async () => {
    const a = await device('work', 'tablet', { [DAY]: '- [ ] one\n' });
    const token = 'not-a-token-that-the-server-knows';
    try {
      // The device has already synced with a valid token; connecting again swaps in one the server
      // never issued.
      await a.store.getState().connectSync({ url: server.url, token });
      await a.store.getState().syncNow();
      const { sync } = a.store.getState();
      expect(sync.status).toBe('error');
      expect(sync.error).toMatch(/401/);
      // The message names the HTTP status but must not repeat the credential that was sent.
      expect(sync.error).not.toContain(token);
    } finally {
      await a.store.getState().disconnectSync();
    }
  });

  it('shows offline when the sync service cannot be reached', async () => {
    // This second server exists to provide a genuine address and token. Once it is closed nothing
    // listens there, so the run fails on the connection and not on the token.
    const gone = await startSyncServer();
    const url = gone.url;
    const token = gone.createToken('home', 'desk');
    await gone.close();
    const a = await device('desk', 'desk', { [DAY]: '- [ ] one\n' });
    try {
      await a.store.getState().connectSync({ url, token });
      await a.store.getState().syncNow();
      // "fetch failed" is the message of the error Node's `fetch` throws when it gets no
      // connection. It counts as `offline`, unlike the refused token above, which is an `error`.
      expect(a.store.getState().sync).toMatchObject({ status: 'offline', error: 'fetch failed' });
    } finally {
      await a.store.getState().disconnectSync();
    }
  });
});
