/*
 * Checks the private-storage vault over a fake handle tree: first the contract shared by adapters,
 * then its own traits, then how openPrivateStorage seeds, reopens and copes with a refused persist
 * request. Opening twice with the same fake storage stands for two visits, since both adapters
 * work on one tree.
 */
import { describe, expect, it } from 'vitest';
import { describeAdapterContract } from '../testing/adapter-contract';
import { DEMO_SEED_PATH, demoVaultFiles } from '../demo';
import { makeFakeTree } from '../testing/handle-tree-fake';
import type { FakeTree } from '../testing/handle-tree-fake';
import { openPrivateStorage, PrivateStorageAdapter } from './private-storage-adapter';
import type { PrivateStorageManager } from './private-storage-adapter';

describeAdapterContract(
  'PrivateStorageAdapter',
  () => new PrivateStorageAdapter(makeFakeTree().root),
);

/**
 * Built from local time parts, with month 2 meaning March, so the local date is 2024-03-05 in
 * whatever time zone the tests run.
 */
const NOW = new Date(2024, 2, 5, 9, 30).getTime();

function fakeStorage(tree: FakeTree, persist?: () => Promise<boolean>) {
  let persistCalls = 0;
  const storage: PrivateStorageManager = {
    getDirectory: async () => tree.root,
    persist: async () => {
      persistCalls += 1;
      return persist ? persist() : true;
    },
  };
  // The count is handed out as a function because a plain number would stay at the 0 it had here.
  return { storage, persistCalls: () => persistCalls };
}

/**
 * Markdown and other files are listed separately, so .vesk is asked for both; sorting removes any
 * dependence on the order the tree is walked.
 */
async function allPaths(adapter: PrivateStorageAdapter): Promise<string[]> {
  const out: string[] = [];
  for (const root of ['days', 'lists', 'notes', '.vesk']) out.push(...(await adapter.list(root)));
  out.push(...(await adapter.listBinaries('.vesk')));
  return out.sort();
}

describe('PrivateStorageAdapter', () => {
  it('is a mirror without a folder name', () => {
    const adapter = new PrivateStorageAdapter(makeFakeTree().root);
    expect(adapter.kind).toBe('private-storage');
    expect(adapter.caps.isMirror).toBe(true);
    expect(adapter.caps.durableWrite).toBe(true);
    expect('rootName' in adapter).toBe(false);
  });
});

describe('openPrivateStorage', () => {
  it('seeds the demo vault on a first visit and writes nothing on the next', async () => {
    const tree = makeFakeTree();
    const { storage, persistCalls } = fakeStorage(tree);
    const first = await openPrivateStorage(true, { storage, now: () => NOW });
    const demo = demoVaultFiles(NOW);
    expect(await allPaths(first)).toEqual([...demo.keys(), DEMO_SEED_PATH].sort());
    await expect(first.read('days/2024-03-05.md')).resolves.toBe(demo.get('days/2024-03-05.md'));

    // A changed demo file shows whether the next visit overwrites the user's text.
    await first.write('days/2024-03-05.md', '- [ ] mine\n');
    const seedBefore = await first.read(DEMO_SEED_PATH);
    // The second visit is 86,400,000 ms, one day, later, so a repeated seeding would run with a
    // different date; the seed record and the three day files must stay as they were.
    const later = await openPrivateStorage(true, { storage, now: () => NOW + 86_400_000 });
    await expect(later.read('days/2024-03-05.md')).resolves.toBe('- [ ] mine\n');
    await expect(later.read(DEMO_SEED_PATH)).resolves.toBe(seedBefore);
    await expect(later.list('days')).resolves.toHaveLength(3);
    // Persistence is requested on each open, seeded or not, hence two calls for two visits.
    expect(persistCalls()).toBe(2);
  });

  it('writes nothing without seeding', async () => {
    const tree = makeFakeTree();
    const adapter = await openPrivateStorage(false, fakeStorage(tree));
    expect(await allPaths(adapter)).toEqual([]);
  });

  it('still opens when the browser refuses persistent storage', async () => {
    const tree = makeFakeTree();
    // The rejection is swallowed before the directory is fetched, so the vault must still take a
    // write and read it back.
    const { storage } = fakeStorage(tree, () => Promise.reject(new Error('not allowed')));
    const adapter = await openPrivateStorage(false, { storage });
    await adapter.write('lists/a.md', 'a\n');
    await expect(adapter.read('lists/a.md')).resolves.toBe('a\n');
  });
});
