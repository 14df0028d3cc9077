// Test support: the servers a test starts are all closed after it, so no test
// leaves one listening for the next.
import { afterEach } from 'vitest';
import type { SyncServer, SyncServerOptions } from '../server';
import { startWithDevice, type TestClient } from './test-client';

export interface ServersPerTest {
  /** Starts a server with one device and answers that device's client. */
  start(options?: SyncServerOptions): Promise<TestClient>;
  /** Takes over a server the test started itself, to be closed after the test. */
  adopt(server: SyncServer): SyncServer;
  /** The server the running test started last. */
  readonly current: SyncServer;
}

/** Call once at the top of a test file. */
export function serversPerTest(): ServersPerTest {
  let servers: SyncServer[] = [];
  afterEach(async () => {
    const started = servers;
    servers = [];
    await Promise.all(started.map((server) => server.close()));
  });
  const adopt = (server: SyncServer): SyncServer => {
    servers.push(server);
    return server;
  };
  return {
    adopt,
    async start(options = {}) {
      const started = await startWithDevice(options);
      adopt(started.server);
      return started.client;
    },
    get current() {
      const server = servers.at(-1);
      if (!server) throw new Error('no server started in this test');
      return server;
    },
  };
}
