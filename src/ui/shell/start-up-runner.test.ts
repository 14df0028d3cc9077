/*
 * Drives the vault start-up with made-up sequences that finish, hang or finish too late, and
 * checks the view it reports and the vault the store ends up with. A sequence names its current
 * step through progress and mounts a vault through the store's setAdapter. Deferred promises hold
 * a step open while a fake clock runs up to the 10 s limit. After that a test opens the temporary
 * vault or retries, then releases the stuck step to show that its late result is ignored. The last
 * test uses real timers and looks at what is written to a mounted vault.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../base';
import { createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import { MemoryAdapter } from '../../storage';
import { STARTUP_STALLED_KEY, runStartUp, startVaultStartUp } from './start-up-runner';
import type { StartUpProgress } from './start-up-runner';

/**
 * The demo and the real vault hold different day files, so the list of paths alone tells which one
 * is mounted.
 */
const DEMO = 'days/2025-03-04.md';
const REAL = 'days/2025-03-05.md';

/**
 * The store's initial adapter is the demo vault, which is also what the temporary vault shows. The
 * fixed today matters to the repeating task at the end.
 */
function newStore(): VaultStore {
  const demo = new MemoryAdapter(new Map([[DEMO, '- [ ] demo task\n']]));
  return createVaultStore({
    createInitialAdapter: () => demo,
    now: () => 0,
    today: () => '2025-03-04',
    vaultIdOf: async () => 'v_test',
  });
}

const realVault = (text = '- [ ] real task\n') => new MemoryAdapter(new Map([[REAL, text]]));
const paths = (store: VaultStore) => [...store.getState().files.keys()];

/** Waits, moving the fake clock along, until the late call has settled either way. */
async function settled(work: Promise<void>): Promise<void> {
  let done = false;
  void work.then(() => (done = true));
  await vi.waitFor(() => expect(done).toBe(true));
  // One more turn after the late call has settled, so that reactions chained behind it run before
  // the caller checks that nothing changed.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Only the timeouts are faked; promises settle as usual, so each test moves the clock with the
  // async variant, which lets them run in between.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a start-up step that does not settle', () => {
  it('is named after 10 s, and not before', async () => {
    const store = newStore();
    const hang = deferred<void>();
    const run = startVaultStartUp({
      store,
      sequence: async (_s, progress?: StartUpProgress) => {
        progress?.step('opening private browser storage');
        await hang.promise;
      },
    });
    // One millisecond short of the limit the step still counts as running; the next one makes it
    // 10,000 and stalled.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(run.view()).toEqual({ status: 'running', step: 'opening private browser storage' });
    await vi.advanceTimersByTimeAsync(1);
    expect(run.view()).toEqual({ status: 'stalled', step: 'opening private browser storage' });
    // Stalling only changes the view. No vault is loaded until openTemporary or retry is called.
    expect(store.getState().loaded).toBe(false);
  });

  it('gives every step the whole 10 s', async () => {
    const store = newStore();
    const first = deferred<void>();
    const run = startVaultStartUp({
      store,
      sequence: async (_s, progress?: StartUpProgress) => {
        progress?.step('reading your saved settings');
        await first.promise;
        progress?.step('restoring your vault folder');
        await new Promise<void>(() => undefined);
      },
    });
    // The second step starts at 6 s. At 12 s it is only 6 s old and still running, though the
    // whole start-up is past 10 s; at 16 s it has had its own 10 s and stalls.
    await vi.advanceTimersByTimeAsync(6_000);
    first.resolve();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(run.view().status).toBe('running');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(run.view()).toEqual({ status: 'stalled', step: 'restoring your vault folder' });
  });

  it('opens a temporary vault that says why, and the step settling later changes nothing', async () => {
    const store = newStore();
    const hang = deferred<void>();
    const late = deferred<void>();
    const run = startVaultStartUp({
      store,
      sequence: async (s, progress?: StartUpProgress) => {
        progress?.step('opening private browser storage');
        // Taken before the hang, so the late call goes through a function held since before the
        // stall. The retry test covers the other way, reading it from the store only after the
        // hang.
        const setAdapter = s.getState().setAdapter;
        await hang.promise;
        // Starting from a resolved promise turns a synchronous throw of setAdapter into a
        // rejection, so finally releases late whether the call is refused or goes through.
        await Promise.resolve()
          .then(() => setAdapter(realVault()))
          .finally(late.resolve);
      },
    });
    await vi.advanceTimersByTimeAsync(10_000);
    await run.openTemporary();
    expect(run.view()).toEqual({ status: 'done' });
    expect(store.getState().loaded).toBe(true);
    expect(paths(store)).toEqual([DEMO]);
    // The whole map is compared: one entry, under the start-up key, with the name of the stuck
    // step inside the message.
    expect([...store.getState().errors]).toEqual([
      [
        STARTUP_STALLED_KEY,
        'Couldn’t open your vault at startup: opening private browser storage didn’t finish. You’re on a temporary vault until this is resolved.',
      ],
    ]);

    hang.resolve();
    await settled(late.promise);
    expect(paths(store)).toEqual([DEMO]);
    // Still the one entry from before, so however the abandoned sequence ended, it added no second
    // banner.
    expect(store.getState().errors.size).toBe(1);
    expect(run.view()).toEqual({ status: 'done' });
  });

  it('tries again; the new attempt opens the vault, the old one settling late changes nothing', async () => {
    const store = newStore();
    const hang = deferred<void>();
    const late = deferred<void>();
    let calls = 0;
    const run = startVaultStartUp({
      store,
      sequence: async (s, progress?: StartUpProgress) => {
        calls += 1;
        progress?.step('reaching tallyloom on this computer');
        // The first attempt hangs and later tries to mount its own vault; the second mounts at
        // once.
        if (calls === 1) {
          await hang.promise;
          await Promise.resolve()
            .then(() => s.getState().setAdapter(realVault('- [ ] from the stuck attempt\n')))
            .finally(late.resolve);
          return;
        }
        await s.getState().setAdapter(realVault());
      },
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.view().status).toBe('stalled');
    run.retry();
    await vi.waitFor(() => expect(run.view()).toEqual({ status: 'done' }));
    expect(calls).toBe(2);
    // Both attempts mount a vault with the same path, so the paths can't tell them apart. The text
    // of the first task can.
    const taskText = () => {
      const [block] = store.getState().files.get(REAL) ?? [];
      return block?.kind === 'task' ? block.text : null;
    };
    expect(taskText()).toBe('real task');

    hang.resolve();
    await settled(late.promise);
    expect(taskText()).toBe('real task');
    expect(store.getState().errors.size).toBe(0);
  });

  it('never shows the wait when the start-up settles in time', async () => {
    const store = newStore();
    const run = startVaultStartUp({
      store,
      sequence: async (s) => s.getState().setAdapter(realVault()),
    });
    await vi.waitFor(() => expect(run.view()).toEqual({ status: 'done' }));
    // Twice the limit goes by after the finish; a step timer left running would have turned the
    // view to stalled.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run.view()).toEqual({ status: 'done' });
    expect(paths(store)).toEqual([REAL]);
  });
});

describe('a vault mounted by the start-up', () => {
  it('gets the occurrences of its repeating tasks written, as a loaded vault does', async () => {
    // Undoes the fake timers of beforeEach, so the polling below and any timeouts behind the write
    // run on real time.
    vi.useRealTimers();
    const store = newStore();
    // The daily rule starts on 2025-03-04, the store's today, so its first occurrence belongs in
    // that day's file. The vault starts without that file, so finding the task there shows it was
    // written.
    const vault = new MemoryAdapter(
      new Map([
        ['lists/home.md', '- [ ] stretch 🔁 FREQ=DAILY [dtstart:: 2025-03-04] ^u0000abcd\n'],
      ]),
    );
    await runStartUp(store, async (s) => s.getState().setAdapter(vault));
    // Polled because the write may land after runStartUp has resolved; a read made too early fails
    // the expectation and is tried again.
    await vi.waitFor(async () =>
      expect(await vault.read('days/2025-03-04.md')).toContain('stretch'),
    );
  });
});
