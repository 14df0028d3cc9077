// Settling a conflict loads its code on first use. Here that load waits until
// a test lets it through; the tests share the one load, so they run in order.
import { describe, expect, it, vi } from 'vitest';
import { openStore, TODAY } from './testing/store-fixture';

const load = vi.hoisted(() => {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { requested: false, held, release: () => release() };
});

vi.mock('./conflict-actions', async (importOriginal) => {
  load.requested = true;
  await load.held;
  return importOriginal();
});

const DAY = `days/${TODAY}.md`;
const COPY = `days/${TODAY}.sync-conflict-d_other-0-2025-03-04T08-00-00-000Z.md`;

describe('a conflict action fetched on first use', () => {
  it('is not fetched when a vault with a conflict opens', async () => {
    const { store } = await openStore({ [DAY]: '- [ ] a\n', [COPY]: '- [ ] b\n' });
    expect([load.requested, store.getState().frozen.get(DAY)?.conflictPath]).toEqual([false, COPY]);
  });

  it('counts as in flight while its code loads, so quiescing waits for it', async () => {
    const { store, texts } = await openStore({ [DAY]: '- [ ] a\n', [COPY]: '- [ ] b\n' });
    const keeping = store.getState().resolveConflictPath(DAY);
    await vi.waitFor(() => expect(load.requested).toBe(true));
    setTimeout(load.release, 20);
    await store.getState().quiesce();
    expect([texts.has(COPY), store.getState().frozen.has(DAY)]).toEqual([false, false]);
    await keeping;
  });
});
