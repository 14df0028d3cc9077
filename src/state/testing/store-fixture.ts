// A store on a fault-injecting memory vault with a fixed clock and calendar day.
import { parseBlocks } from '../../model';
import type { Block } from '../../model';
import { createVaultStore, type VaultStore } from '../vault-store';
import type { VaultStoreDeps } from '../store-deps';
import { FlakyAdapter, type FlakyOptions } from './flaky-adapter';

export const TODAY = '2025-03-04';
export const NOW = Date.UTC(2025, 2, 4, 9, 0, 0);

export interface StoreFixture {
  store: VaultStore;
  adapter: FlakyAdapter;
  texts: Map<string, string>;
  /** Waits until every save and operation has settled. */
  settle(): Promise<void>;
}

export function storeDeps(extra: VaultStoreDeps = {}): VaultStoreDeps {
  let n = 0;
  return {
    now: () => NOW,
    today: () => TODAY,
    newId: () => `t${(n += 1)}`,
    vaultIdOf: async () => 'v_test',
    ...extra,
  };
}

export async function openStore(
  files: Record<string, string> = {},
  options: FlakyOptions & { deps?: VaultStoreDeps } = {},
): Promise<StoreFixture> {
  const adapter = new FlakyAdapter(files, options);
  const store = createVaultStore(
    storeDeps({ createInitialAdapter: () => adapter, ...options.deps }),
  );
  await store.getState().setAdapter(adapter);
  return {
    store,
    adapter,
    texts: adapter.texts,
    settle: () => store.getState().quiesce(),
  };
}

/** The first task with this text in a file of the store. */
export function taskId(store: VaultStore, path: string, text: string): string {
  const block = (store.getState().files.get(path) ?? []).find(
    (b): b is Extract<Block, { kind: 'task' }> => b.kind === 'task' && b.text === text,
  );
  if (!block) throw new Error(`no task "${text}" in ${path}`);
  return block.id;
}

/** Task texts of a file in memory, with their done marks. */
export function taskLines(blocks: readonly Block[] | undefined): string[] {
  return (blocks ?? []).flatMap((b) =>
    b.kind === 'task' ? [`${b.done ? 'x' : ' '} ${b.text}`] : [],
  );
}

export function diskTasks(texts: Map<string, string>, path: string): string[] {
  const text = texts.get(path);
  return text === undefined ? [] : taskLines(parseBlocks(text));
}
