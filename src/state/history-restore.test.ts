// Restoring versions kept by a real sync server on loopback, through the
// store's own history client and sync lifecycle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from '../../server/server';
import { MemoryAdapter } from '../storage';
import { createSyncLifecycle } from './sync-lifecycle';
import { createVaultStore, type VaultStore } from './vault-store';

const DAY = 'days/2025-03-04.md';
const PHOTO = 'attachments/photo.png';

let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer({ db: ':memory:', port: 0 });
});
afterAll(async () => {
  await server.close();
});

/**
 * The tests share one server, so each device gets a vault of its own (v1, then v2) and no history
 * leaks between them.
 */
let vaults = 0;

async function device(files: Record<string, string>) {
  const vault = `v${(vaults += 1)}`;
  const texts = new Map(Object.entries(files));
  // The adapter works on this same map, so a test can read the files through `texts`.
  const adapter = new MemoryAdapter(texts);
  const store: VaultStore = createVaultStore({
    createInitialAdapter: () => adapter,
    syncLifecycle: createSyncLifecycle(),
  });
  await store.getState().setAdapter(adapter);
  const token = server.createToken(vault, 'laptop');
  await store.getState().connectSync({ url: server.url, token });
  await store.getState().syncNow();
  return { store, adapter, texts, vault };
}

describe('restoring from the sync service’s history', () => {
  it('brings an attachment back byte for byte, here and on the service', async () => {
    // Bytes such as 0xff cannot occur in UTF-8, so a detour through text would alter them and fail
    // the comparison.
    const first = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xc3, 0x28, 0x80]);
    const d = await device({});
    await d.adapter.writeBinary(PHOTO, first);
    await d.store.getState().syncNow();
    server.hooks.injectFile(d.vault, PHOTO, new Uint8Array([1, 2, 3]), 'phone');
    await d.store.getState().syncNow();
    expect([...(await d.adapter.readBinary(PHOTO))]).toEqual([1, 2, 3]);

    const client = d.store.getState().historyClient()!;
    const { versions } = await client.versions(PHOTO);
    // Versions come newest first, so index 1 is the laptop's original upload.
    expect(versions.map((v) => v.device)).toEqual(['phone', 'laptop']);
    const oldest = await client.getFileBinaryAtVersion(PHOTO, versions[1]!.seq);
    await d.store.getState().restoreHistoryVersion(PHOTO, oldest.bytes!);

    expect([...(await d.adapter.readBinary(PHOTO))]).toEqual([...first]);
    const after = (await client.versions(PHOTO)).versions;
    // Restoring adds a version instead of rewinding: two before, three after. No `syncNow` is
    // needed here, since `restoreVersion` ends with one.
    expect(after).toHaveLength(3);
    const newest = await client.getFileBinaryAtVersion(PHOTO, after[0]!.seq);
    expect([...newest.bytes!]).toEqual([...first]);
  });

  it('refuses while an edit has not reached the service, and restores once it has', async () => {
    const d = await device({ [DAY]: '- [ ] one\n' });
    d.store.getState().addTask(DAY, 'two');
    // Waits for the edit to be saved to the file; the service still holds only the first text, as
    // the check below confirms.
    await d.store.getState().quiesce();
    // Every upload of the coming runs is refused.
    server.hooks.failNext('PUT /v1/file', 100, 503);
    const client = d.store.getState().historyClient()!;
    const [only] = (await client.versions(DAY)).versions;
    const text = (await client.getFileAtVersion(DAY, only!.seq)).bytes!;
    expect(text).toBe('- [ ] one\n');

    // `restoreVersion` syncs first, but the upload is refused, so the file's hash still differs
    // from the one last agreed with the service.
    await expect(d.store.getState().restoreHistoryVersion(DAY, text)).rejects.toThrow(
      'This file has changes that aren’t synced yet — sync, then restore.',
    );
    expect(d.texts.get(DAY)).toBe('- [ ] one\n- [ ] two\n');

    // A count of 0 lifts the remaining refusals. The restore's own first sync can now upload the
    // edit before the older text replaces it.
    server.hooks.failNext('PUT /v1/file', 0, 503);
    await d.store.getState().restoreHistoryVersion(DAY, text);
    expect(d.texts.get(DAY)).toBe('- [ ] one\n');
    // The edit it replaced is a version the service keeps.
    const kept = (await client.versions(DAY)).versions;
    const texts = await Promise.all(
      kept.map(async (v) => (await client.getFileAtVersion(DAY, v.seq)).bytes),
    );
    // Newest first: the restored text, the edit it replaced, the original.
    expect(texts).toEqual(['- [ ] one\n', '- [ ] one\n- [ ] two\n', '- [ ] one\n']);
  });
});
