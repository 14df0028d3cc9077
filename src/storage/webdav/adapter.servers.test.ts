/*
 * Runs the shared adapter contract and two further checks against real Apache and lighttpd
 * servers. For each kind, one server is started before the suite and stopped after it, and every
 * adapter gets a new `rootPrefix` on it, so tests share the process but not files. A kind with a
 * skip reason is skipped with a warning; otherwise a server that cannot start fails the suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeAdapterContract } from '../testing/adapter-contract';
import { recordingFetch } from '../testing/recording-fetch';
import {
  davSkipReason,
  startDavServer,
  type DavServer,
  type DavServerKind,
} from '../testing/webdav-servers';
import { WebDavAdapter, type WebDavAdapterOptions } from './adapter';
import type { WebDavSettings } from './connection';
import { WebDavRequestError } from './request-error';

for (const kind of ['apache', 'lighttpd'] as const satisfies DavServerKind[]) {
  const skip = davSkipReason(kind);
  if (skip !== null) console.warn(`[webdav tests] ${skip}`);
  describe.skipIf(skip !== null)(`WebDavAdapter on ${kind}`, () => {
    let server: DavServer;
    // Raised by every `fresh` call, so two calls within one test also give two separate vaults.
    let vaults = 0;
    beforeAll(async () => {
      server = await startDavServer(kind);
    });
    afterAll(async () => {
      // `server` is still undefined when the start failed; the optional call keeps that first
      // error the one reported.
      await server?.stop();
    });

    // Each test gets a vault folder of its own on the one server.
    const fresh = (settings: Partial<WebDavSettings> = {}, options: WebDavAdapterOptions = {}) =>
      new WebDavAdapter(
        {
          baseUrl: server.baseUrl,
          username: server.username,
          password: server.password,
          rootPrefix: `vault-${++vaults}`,
          ...settings,
        },
        options,
      );

    describeAdapterContract(kind, () => fresh());

    it('lists names with spaces and non-ASCII letters as written, walking each folder once', async () => {
      const seen = recordingFetch();
      const adapter = fresh({}, { fetch: seen.fetch });
      const notes = ['notes/Größe/ï über/naïve.md', 'notes/Größe/top.md'];
      for (const path of notes) await adapter.write(path, '- [ ] x\n');
      await adapter.writeBinary('attachments/Bild ä/ß.png', new Uint8Array([1]));
      // Marks where the writes end, so only the listing's requests are counted. The walk visits
      // `notes`, `notes/Größe` and `notes/Größe/ï über`: three folders, three PROPFINDs.
      const before = seen.requests.length;
      expect((await adapter.list('notes')).sort()).toEqual([...notes].sort());
      expect(seen.requests.slice(before).map((r) => r.method)).toEqual([
        'PROPFIND',
        'PROPFIND',
        'PROPFIND',
      ]);
      await expect(adapter.listBinaries('attachments')).resolves.toEqual([
        'attachments/Bild ä/ß.png',
      ]);
    });

    it('probes: a vault folder not made yet is fine, a wrong password is refused', async () => {
      // Nothing has been written under this new prefix, so its folder does not exist on the
      // server.
      await expect(fresh().probe()).resolves.toBeUndefined();
      const refused = await fresh({ password: 'wrong' })
        .probe()
        .catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(WebDavRequestError);
      expect(refused).toMatchObject({ kind: 'auth', status: 401 });
    });
  });
}
