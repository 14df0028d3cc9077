/*
 * Runs the shared storage adapter contract, then two watch tests, against a real desktop host
 * started on a temporary folder. Calls travel from `LocalFolderAdapter` through `DesktopFolderFs`
 * and the HTTP bridge to the host, which checks the token and works on the vault folder. Every
 * start makes its own base folder with the vault inside, so tests share no files. Whoever starts a
 * host must also stop it, or its server and folder outlive the test.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createBridgeInvoke,
  createBridgeWatch,
  createHttpFileBridge,
  DesktopFolderFs,
  LocalFolderAdapter,
} from '../../storage';
import type { StorageAdapter } from '../../storage';
import { describeAdapterContract } from '../../storage/testing';
import { startDesktopHost } from './host/server';
import type { DesktopHost } from './host/server';

interface Running {
  host: DesktopHost;
  base: string;
}

async function startOnTemp(): Promise<Running & { vault: string }> {
  // The temporary folder may itself be reached through a link, so it is resolved first; otherwise
  // `vault` could differ from the canonical path the host reports.
  const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-bridge-')));
  const vault = path.join(base, 'vault');
  await fs.mkdir(vault);
  const host = await startDesktopHost({
    vaultDir: vault,
    dialogBase: base,
    distDir: path.join(base, 'no-dist'),
    secrets: { configDir: path.join(base, 'config'), env: {} },
    log: () => undefined,
    drainQuietMs: 0,
  });
  return { host, base, vault };
}

async function stop(running: Running): Promise<void> {
  // The host goes first: deleting the folder while it still watches or finishes a write could make
  // either fail.
  await running.host.close();
  await fs.rm(running.base, { recursive: true, force: true });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The teardown is handed only the adapter, so this map leads back to the host that serves it.
 */
const runningFor = new Map<StorageAdapter, Running>();

describeAdapterContract(
  'LocalFolderAdapter over DesktopFolderFs and the desktop bridge',
  async () => {
    const running = await startOnTemp();
    const invoke = createBridgeInvoke({ baseUrl: running.host.origin, token: running.host.token });
    const adapter = new LocalFolderAdapter(
      new DesktopFolderFs(running.vault, createHttpFileBridge(invoke)),
      {
        kind: 'desktop-folder',
        watch: true,
        label: running.vault,
      },
    );
    runningFor.set(adapter, running);
    return adapter;
  },
  {
    teardown: async (adapter) => {
      const running = runningFor.get(adapter);
      runningFor.delete(adapter);
      if (running) await stop(running);
    },
  },
);

describe('live watch over the bridge', () => {
  let running: (Running & { vault: string }) | null = null;
  afterEach(async () => {
    if (running) await stop(running);
    running = null;
  });

  it('signals once for a burst of changes below the folder, past links, and ends when stopped', async () => {
    running = await startOnTemp();
    const { vault } = running;
    await fs.mkdir(path.join(vault, 'days'));
    // A link back up the tree and one to the disk root must not be walked into.
    await fs.symlink(vault, path.join(vault, 'days/loop'), 'dir');
    await fs.symlink('/', path.join(vault, 'days/everything'), 'dir');
    const invoke = createBridgeInvoke({ baseUrl: running.host.origin, token: running.host.token });
    let signals = 0;
    const errors: unknown[] = [];
    // Awaited before the first write, so that the watch is in place when the changes begin.
    const watch = await createBridgeWatch(invoke)(
      vault,
      200,
      () => (signals += 1),
      (err) => errors.push(err),
    );
    await fs.writeFile(path.join(vault, 'days/2026-12-23.md'), '- [ ] a\n');
    await fs.appendFile(path.join(vault, 'days/2026-12-23.md'), '- [ ] b\n');
    // Polls in 50 ms steps and gives up after about five seconds, so a signal that never comes
    // ends in a failed count of 0 and not in a hanging test.
    for (let waited = 0; signals === 0 && waited < 5000; waited += 50) await sleep(50);
    // Past another coalescing window: the burst stays one signal.
    await sleep(400);
    watch.stop();
    expect(signals).toBe(1);
    expect(errors).toEqual([]);
  });

  it('refuses to watch a folder outside the roots', async () => {
    running = await startOnTemp();
    const invoke = createBridgeInvoke({ baseUrl: running.host.origin, token: running.host.token });
    // Left unawaited so that the rejection reaches the `expect` below. The folder asked for is the
    // parent of the test's base, hence above the vault, the one root the host starts with.
    const watch = createBridgeWatch(invoke)(
      os.tmpdir(),
      500,
      () => undefined,
      () => undefined,
    );
    await expect(watch).rejects.toThrow(/^forbidden path/);
  });
});
