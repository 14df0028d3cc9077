// Mounts the week view alone over a memory vault, for browser journeys.
import { createRoot } from 'react-dom/client';
import { addDays, localCivilDate } from '../../src/model';
import { createVaultStore } from '../../src/state';
import { FlakyAdapter, StorageFault, writeOf } from '../../src/state/testing/flaky-adapter';
import { memorySettingsStore } from '../../src/storage';
import { VaultStoreProvider } from '../../src/ui/use-vault';
import { WeekView } from '../../src/ui/week';

/**
 * The dates follow the day the page loads, so specs read `today` from the harness instead of
 * hard-coding one.
 */
const today = localCivilDate(Date.now());
const yesterday = addDays(today, -1);
const tomorrow = addDays(today, 1);

const files = new Map<string, string>([
  [
    `days/${today}.md`,
    '- [ ] 09:00 standup\n- [ ] 08:30 gym\n- [ ] write report\n- [x] **water** plants\n- [ ] 10:00 review\n- ![[lists/reading-list.md#^u1a2b3c4d]]\n',
  ],
  [`days/${yesterday}.md`, '- [ ] call mum\n'],
  [`days/${tomorrow}.md`, '## Errands\n- [ ] buy milk\n- [ ] post office\n'],
  // Written by another editor: no final line break.
  [`days/${addDays(today, 2)}.md`, '- [ ] pack bags\n- [ ] water garden'],
  ['lists/reading-list.md', '- [ ] The Dispossessed ^u1a2b3c4d\n- [ ] Middlemarch\n'],
  ['lists/inbox.md', '- [ ] plan trip\n- [ ] fix bike ^u5e6f7g8h\n'],
]);

// Writes can be held open or failed, as a slow or failing disk would.
const adapter = new FlakyAdapter(Object.fromEntries(files));
const disk = adapter.texts;
const held: Array<() => void> = [];
const store = createVaultStore({
  createInitialAdapter: () => adapter,
  vaultIdOf: async () => 'v_e2e',
});

declare global {
  interface Window {
    weekHarness: {
      disk(path: string): string | undefined;
      settle(): Promise<void>;
      today: string;
      /** The day file `n` days from today. */
      dayFile(n: number): string;
      /** The next write of the path waits until `release`. */
      holdWrite(path: string): void;
      release(): void;
      /** The next write of the path fails. */
      failWrite(path: string): void;
    };
  }
}

window.weekHarness = {
  disk: (path) => disk.get(path),
  settle: () => store.getState().quiesce(),
  today,
  dayFile: (n) => `days/${addDays(today, n)}.md`,
  holdWrite: (path) => held.push(adapter.hold(writeOf(path)).release),
  release: () => held.splice(0).forEach((release) => release()),
  failWrite: (path) => adapter.fail(writeOf(path), new StorageFault('the disk is full')),
};

void store
  .getState()
  .setAdapter(adapter)
  .then(() => {
    createRoot(document.getElementById('root')!).render(
      <VaultStoreProvider store={store}>
        <WeekView settings={memorySettingsStore()} />
      </VaultStoreProvider>,
    );
    // Set right after `render` is called, which only schedules the drawing, so specs also wait for
    // a column to appear.
    document.body.dataset.ready = 'true';
  });
