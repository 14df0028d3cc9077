import { afterAll, beforeAll, describe } from 'vitest';
import { describeAdapterContract } from '../adapter-contract';
import {
  davSkipReason,
  startDavServer,
  type DavServer,
  type DavServerKind,
} from '../testing/webdav-servers';
import { WebDavAdapter } from './adapter';

for (const kind of ['apache', 'lighttpd'] as const satisfies DavServerKind[]) {
  const skip = davSkipReason(kind);
  if (skip !== null) console.warn(`[webdav tests] ${skip}`);
  describe.skipIf(skip !== null)(`WebDavAdapter on ${kind}`, () => {
    let server: DavServer;
    let vaults = 0;
    beforeAll(async () => {
      server = await startDavServer(kind);
    });
    afterAll(async () => {
      await server?.stop();
    });

    // Each test gets a vault folder of its own on the one server.
    describeAdapterContract(kind, () => {
      vaults += 1;
      return new WebDavAdapter({
        baseUrl: server.baseUrl,
        username: server.username,
        password: server.password,
        rootPrefix: `vault-${vaults}`,
      });
    });
  });
}
