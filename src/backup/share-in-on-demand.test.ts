/*
 * Checks that share-in started on demand reads the shared item and adds it as a task, and that
 * stopping it before its code has loaded prevents both. A hand-made store notes added tasks and a
 * receiver counts reads; both are compared after a short wait.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAdapter, memorySettingsStore } from '../storage';
import type { ShareStore, SharedItem } from './share-in';
import { startShareInOnDemand } from './share-in-on-demand';

const TODAY = '2025-03-04';

/** A loaded store on the setting's own vault that notes the tasks it is handed. */
function shareStore(): { store: ShareStore; added: string[] } {
  const added: string[] = [];
  const adapter = new MemoryAdapter(new Map());
  const store: ShareStore = {
    getState: () => ({
      loaded: true,
      reconnecting: false,
      adapter,
      files: new Map(),
      errors: new Map(),
      frozen: new Map(),
      addTask: (_path, text) => void added.push(text),
      quiesce: async () => undefined,
    }),
    subscribe: () => () => undefined,
  };
  return { store, added };
}

function receiver(item: SharedItem) {
  const r = { reads: 0, read: async () => ((r.reads += 1), item), finish: async () => undefined };
  return r;
}

/**
 * A fixed wait, because the stopped row produces no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('startShareInOnDemand', () => {
  it.each([
    ['reads the share once its code is in', false, 1],
    ['starts nothing when stopped before its code is in', true, 0],
  ])('%s', async (_name, stopAtOnce, reads) => {
    const { store, added } = shareStore();
    const share = receiver({ title: 'Article', url: 'https://ex.com/a', type: 'text/plain' });
    const stop = startShareInOnDemand({
      store,
      receiver: share,
      runStore: memorySettingsStore(),
      isOwnVault: () => true,
      today: () => TODAY,
    });
    // Runs in the same turn as the start, before a dynamic import can resolve.
    if (stopAtOnce) stop();
    await settle();
    expect([share.reads, added]).toEqual([reads, reads ? ['Article — https://ex.com/a'] : []]);
    // The stopped row gets here a second time, so stop has to tolerate being called twice.
    stop();
  });
});
