// The store on a real Apache WebDAV vault: connected, edited, reopened from what
// it remembered, and left again.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryAdapter, MemoryKvStore, MemorySecureStore, WebDavAdapter } from '../storage';
import { davSkipReason, startDavServer, type DavServer } from '../storage/testing';
import { createVaultStore } from './vault-store';
import { storeDeps, TODAY } from './testing/store-fixture';
import { WEBDAV_VAULT_CONFIG_KEY } from './webdav-record';
import { rememberedWebDavSettings } from './webdav-settings';

const DAY = `days/${TODAY}.md`;

const skip = davSkipReason('apache');
describe.skipIf(skip !== null)('a store on an Apache WebDAV vault', () => {
  let server: DavServer;
  beforeAll(async () => {
    server = await startDavServer('apache');
  });
  afterAll(async () => {
    await server?.stop();
  });

  const served = (file: string) =>
    fs.readFile(path.join(server.folder, 'planner', file), 'utf8').catch(() => null);

  it('connects, writes the edit on the server, reopens from the remembered record and disconnects', async () => {
    const kv = new MemoryKvStore();
    const secureStore = new MemorySecureStore();
    const settings = {
      baseUrl: `${server.baseUrl}/`,
      username: server.username,
      password: server.password,
      rootPrefix: 'planner',
    };
    const first = createVaultStore(
      storeDeps({ kv, secureStore, createInitialAdapter: () => new MemoryAdapter(new Map()) }),
    );
    await first.getState().load();
    expect(await first.getState().connectWebDav(settings)).toEqual({ ok: true });
    const host = new URL(server.baseUrl).host;
    expect(first.getState().vaultConn.folderName).toBe(`${host}/planner`);

    first.getState().addTask(DAY, 'Water the fern');
    await first.getState().quiesce();
    expect(await served(DAY)).toBe('- [ ] Water the fern\n');
    // The engine's own files are on the server too: it is the vault, nothing is local.
    expect(await fs.readdir(path.join(server.folder, 'planner', '.vesk'))).not.toEqual([]);

    // Next start: the record and the password bring the same vault back.
    const remembered = await rememberedWebDavSettings(
      await kv.get(WEBDAV_VAULT_CONFIG_KEY),
      secureStore,
    );
    const second = createVaultStore(storeDeps({ kv, secureStore }));
    const reopened = new WebDavAdapter(remembered);
    await reopened.probe();
    expect(await second.getState().restoreConnectedFolder(reopened)).toBe(true);
    const blocks = second.getState().files.get(DAY) ?? [];
    expect(blocks.map((b) => (b.kind === 'task' ? b.text : b.kind))).toEqual(['Water the fern']);

    await second.getState().disconnectWebDav();
    expect(second.getState().adapter.kind).toBe('memory');
    expect(await kv.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
    expect(await secureStore.get(WEBDAV_VAULT_CONFIG_KEY)).toBeUndefined();
    // Leaving the server deletes nothing on it.
    expect(await served(DAY)).toBe('- [ ] Water the fern\n');
  });
});
