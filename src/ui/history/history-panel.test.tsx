// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../model';
import { createVaultStore } from '../../state';
import type { HistoryClient, VaultStore, VersionEntry } from '../../state';
import { MemoryAdapter } from '../../storage';
import { VaultStoreProvider } from '../use-vault';
import { HistoryPanel } from './history-panel';

const DAY = 'days/2025-03-04.md';
const PNG = 'attachments/photo.png';
const CONFIG = { url: 'https://sync.example.test', token: 'secret-token' };

/**
 * One read kept waiting; calling release lets it go on to its answer.
 */
interface Held {
  seq: number;
  release: () => void;
}

/** A sync service in memory: versions by seq, with reads that can be held open. */
class FakeHistory implements HistoryClient {
  /**
   * One line for each read, such as `text days/2025-03-04.md 2`, written before the read can be
   * held, so waiting reads are counted too.
   */
  readonly reads: string[] = [];
  readonly held: Held[] = [];
  holdReads = false;
  constructor(
    readonly entries: VersionEntry[],
    readonly content: Map<number, string | Uint8Array>,
  ) {}

  /**
   * Hands out the array itself, so an entry a test adds later is in the next listing.
   */
  async versions(): Promise<{ versions: VersionEntry[] }> {
    return { versions: this.entries };
  }

  async getFileAtVersion(path: string, seq: number) {
    this.reads.push(`text ${path} ${seq}`);
    // The flag is looked at once, as the read starts. Turning holdReads off lets later reads
    // through but does not free those already waiting.
    if (this.holdReads) await new Promise<void>((release) => this.held.push({ seq, release }));
    const value = this.content.get(seq);
    // A seq without content, or one that holds bytes, answers null rather than failing. The binary
    // read does the same the other way round.
    return { bytes: typeof value === 'string' ? value : null, etag: null };
  }

  async getFileBinaryAtVersion(path: string, seq: number) {
    this.reads.push(`bytes ${path} ${seq}`);
    const value = this.content.get(seq);
    return { bytes: value instanceof Uint8Array ? value : null, etag: null };
  }
}

function entry(seq: number, device = 'laptop', size = 100): VersionEntry {
  // Months count from 0 in Date.UTC, so 2 is March. The seq is used as the minute: 9 gives 08:09,
  // and one above 59 runs on into the hours, so 620 gives 18:20.
  return { seq, ts: Date.UTC(2025, 2, 4, 8, seq), size, device };
}

interface Vault {
  store: VaultStore;
  disk: Map<string, string>;
  binaries: () => Promise<Uint8Array>;
}

/** A vault whose files are all agreed with the service as they are, at seq `synced`. */
async function openVault(
  files: Record<string, string>,
  service: FakeHistory,
  options: { connected?: boolean; synced?: number } = {},
): Promise<Vault> {
  // The adapter is built on this map, so tests check what a restore wrote through `disk`, and
  // change a file behind the store's back by setting it there.
  const disk = new Map(Object.entries(files));
  const adapter = new MemoryAdapter(disk);
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    today: () => '2025-03-04',
    vaultIdOf: async () => 'v_test',
    createHistoryClient: () => service,
  });
  await store.getState().setAdapter(adapter);
  for (const [path, text] of Object.entries(files)) {
    // The base hash is taken from the very text on disk, so each file starts with no unsynced
    // change. Without this record a restore could not tell an agreed file from an edited one.
    store
      .getState()
      .engine.syncStateStore()
      .set(path, {
        basePlainHash: sha256Hex(text),
        remoteCas: 'e',
        remoteSeq: options.synced ?? 1,
      });
  }
  // Leaving `connected` out means connected; only an explicit false keeps the sync settings unset.
  if (options.connected !== false) store.setState({ syncConfig: CONFIG });
  return { store, disk, binaries: () => adapter.readBinary(PNG) };
}

/**
 * Times are cut from the ISO string, which is in UTC, so the expected texts hold in any time zone
 * and locale.
 */
function showPanel(vault: Vault, path = DAY) {
  let closed = 0;
  const view = render(
    <VaultStoreProvider store={vault.store}>
      <HistoryPanel
        path={path}
        close={() => (closed += 1)}
        formatTime={(ms) => `at ${new Date(ms).toISOString().slice(11, 16)}`}
      />
    </VaultStoreProvider>,
  );
  // The count is returned as a function because a plain number would be copied here, while it is
  // still 0.
  return { ...view, closed: () => closed };
}

const dialog = () => screen.getByRole('dialog', { name: 'Version history' });
const versionButtons = () =>
  within(screen.getByRole('group', { name: 'Versions' })).getAllByRole('button');
/**
 * The label changes while a restore runs, so the query accepts both wordings.
 */
const restoreButton = () => screen.getByRole('button', { name: /Restore this version|Restoring/ });
const preview = () => screen.getByRole('region', { name: 'Preview' });
/** The preview's lines as `+text`, `-text` or ` text`. */
const previewLines = () =>
  [...preview().querySelectorAll('.hp-line')].map((line) => {
    // The marks are read from the elements themselves, ins for added and del for removed, not from
    // class names.
    const sign = line.tagName === 'INS' ? '+' : line.tagName === 'DEL' ? '-' : ' ';
    return sign + (line.textContent ?? '');
  });

afterEach(cleanup);

describe('HistoryPanel', () => {
  it('lists the versions newest first, marks the synced one and draws device labels as text', async () => {
    const service = new FakeHistory(
      [entry(9, '<img src=x onerror=alert(1)>', 3000), entry(5), entry(2, 'phone', 1)],
      new Map([[9, '- [ ] now\n']]),
    );
    // The sync record says seq 5 while the newest version is 9, so the mark must follow the record
    // and not the top of the list.
    showPanel(await openVault({ [DAY]: '- [ ] now\n' }, service, { synced: 5 }));
    await waitFor(() => expect(versionButtons()).toHaveLength(3));
    // textContent joins the spans without blanks, hence 'syncedseq'. Sizes are in whole KB: 3000
    // bytes reads 3 KB, and a single byte still reads 1 KB.
    expect(versionButtons().map((b) => b.textContent)).toEqual([
      'at 08:09seq 9 - 3 KB - <img src=x onerror=alert(1)>',
      'at 08:05syncedseq 5 - 1 KB - laptop',
      'at 08:02seq 2 - 1 KB - phone',
    ]);
    expect(dialog().querySelector('img')).toBeNull();
    // No button was clicked: the newest version is selected as soon as the list arrives.
    expect(versionButtons()[0]!.getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog()).getByText(DAY).tagName).toBe('CODE');
  });

  it('marks the lines restoring would add and remove against the current file', async () => {
    const service = new FakeHistory(
      [entry(3), entry(2)],
      new Map([
        [3, '- [ ] milk\n- [ ] bread\n'],
        [2, '- [ ] milk\n- [x] eggs\n'],
      ]),
    );
    showPanel(await openVault({ [DAY]: '- [ ] milk\n- [ ] bread\n' }, service));
    await waitFor(() => expect(previewLines()).toEqual([' - [ ] milk', ' - [ ] bread']));
    expect(preview().textContent).toContain('Same as the current file.');
    fireEvent.click(versionButtons()[1]!);
    // The first character is the mark and the rest is the line, so '-- [ ] bread' is the removed
    // line '- [ ] bread'. Bread is only in the current file and would go; eggs is only in version
    // 2 and would come back.
    await waitFor(() =>
      expect(previewLines()).toEqual([' - [ ] milk', '-- [ ] bread', '+- [x] eggs']),
    );
  });

  it('restores the selected version and lists again, with the new version', async () => {
    const service = new FakeHistory([entry(3), entry(2)], new Map([[2, '- [ ] old\n']]));
    const vault = await openVault({ [DAY]: '- [ ] now\n' }, service);
    showPanel(vault);
    await waitFor(() => expect(versionButtons()).toHaveLength(2));
    fireEvent.click(versionButtons()[1]!);
    await waitFor(() => expect(previewLines()).toEqual(['-- [ ] now', '+- [ ] old']));
    // Added before the restore, so the listing that follows it has three versions. The restore
    // itself does not create this entry.
    service.entries.unshift(entry(4));
    fireEvent.click(restoreButton());
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Restored locally and queued for sync.'),
    );
    expect(vault.disk.get(DAY)).toBe('- [ ] old\n');
    await waitFor(() => expect(versionButtons()).toHaveLength(3));
    // The preview stood in for the version: it was read once.
    expect(service.reads.filter((r) => r.endsWith(' 2'))).toEqual([`text ${DAY} 2`]);
  });

  it('never restores the preview of an earlier selection', async () => {
    const service = new FakeHistory(
      [entry(3), entry(2)],
      new Map([
        [3, '- [ ] three\n'],
        [2, '- [ ] two\n'],
      ]),
    );
    const vault = await openVault({ [DAY]: '- [ ] now\n' }, service);
    showPanel(vault);
    await waitFor(() => expect(previewLines()).toContain('+- [ ] three'));
    // Set only after version 3 has been shown, so the reads of version 2 are the ones that wait.
    service.holdReads = true;
    fireEvent.click(versionButtons()[1]!);
    await waitFor(() => expect(service.held).toHaveLength(1));
    expect(preview().textContent).toBe('Loading...');
    // Version 3's text was the last one loaded. The second held read shows that restore fetches
    // version 2 itself instead of using that older text.
    fireEvent.click(restoreButton());
    await waitFor(() => expect(service.held).toHaveLength(2));
    // Turned off before the release, so that reads started after the restore finish without
    // another release.
    service.holdReads = false;
    // splice(0) empties the waiting list and returns what was in it. act lets the state updates
    // that follow settle.
    await act(async () => service.held.splice(0).forEach((h) => h.release()));
    await waitFor(() => expect(restoreButton().textContent).toBe('Restore this version'));
    expect(vault.disk.get(DAY)).toBe('- [ ] two\n');
  });

  it('drops the preview of a version no longer selected', async () => {
    const service = new FakeHistory(
      [entry(3), entry(2)],
      new Map([
        [3, '- [ ] three\n'],
        [2, '- [ ] two\n'],
      ]),
    );
    service.holdReads = true;
    showPanel(await openVault({ [DAY]: '- [ ] now\n' }, service));
    await waitFor(() => expect(service.held).toHaveLength(1));
    fireEvent.click(versionButtons()[1]!);
    await waitFor(() => expect(service.held).toHaveLength(2));
    // The reads wait in the order of selection: first is version 3, second is version 2. Releasing
    // the second one first makes the answer for the dropped selection arrive last.
    const [first, second] = service.held;
    await act(async () => second!.release());
    await waitFor(() => expect(previewLines()).toContain('+- [ ] two'));
    await act(async () => first!.release());
    // Asked directly, without waitFor: version 2 is on screen already, and act has let the late
    // answer through, so a wrong overwrite would show here.
    expect(previewLines()).toContain('+- [ ] two');
    expect(previewLines()).not.toContain('+- [ ] three');
  });

  it('restores nothing once the panel is closed', async () => {
    const service = new FakeHistory([entry(2)], new Map([[2, '- [ ] old\n']]));
    service.holdReads = true;
    const vault = await openVault({ [DAY]: '- [ ] now\n' }, service);
    const view = showPanel(vault);
    await waitFor(() => expect(service.held).toHaveLength(1));
    fireEvent.click(restoreButton());
    // One read belongs to the preview and one to the restore. Both are still open when the panel
    // unmounts, so the restore gets its text only afterwards and must not write it.
    await waitFor(() => expect(service.held).toHaveLength(2));
    view.unmount();
    await act(async () => service.held.forEach((h) => h.release()));
    await act(() => vault.store.getState().quiesce());
    expect(vault.disk.get(DAY)).toBe('- [ ] now\n');
  });

  it('shows the start of a long version and compares nothing', async () => {
    // 2100 lines of 100 characters make 210000, just over the limit of 200 * 1024 = 204800, so the
    // last 5200 are not shown.
    const long = `${'x'.repeat(99)}\n`.repeat(2100);
    const service = new FakeHistory([entry(2, 'laptop', long.length)], new Map([[2, long]]));
    showPanel(await openVault({ [DAY]: '- [ ] now\n' }, service));
    await waitFor(() =>
      expect(preview().textContent).toContain(
        'Preview cut at 200 KB — restore uses the whole version.',
      ),
    );
    const shown = preview().querySelector('pre')!.textContent;
    expect(shown?.length).toBe(200 * 1024);
    // A cut text is not compared, since the missing end would look like removed lines.
    expect(preview().querySelector('ins, del')).toBeNull();
  });

  it('shows a version too large to compare as plain text', async () => {
    // The 2500 lines of each text come to 16390 characters, far below the preview cut, and no line
    // of one is in the other. So it is the comparison that gives up, and the whole version is
    // shown unmarked.
    const lines = (tag: string) => Array.from({ length: 2500 }, (_, i) => `${tag} ${i}\n`).join('');
    const service = new FakeHistory([entry(2)], new Map([[2, lines('b')]]));
    showPanel(await openVault({ [DAY]: lines('a') }, service));
    await waitFor(() => expect(preview().textContent).toContain('Too large to compare'));
    expect(preview().querySelector('pre')!.textContent).toBe(lines('b'));
  });

  it('lists the newest 500 versions and says so', async () => {
    // Seqs run from 620 down to 1, newest first. With 500 shown, the last button is index 499,
    // which is seq 620 - 499 = 121.
    const many = Array.from({ length: 620 }, (_, i) => entry(620 - i));
    showPanel(await openVault({ [DAY]: 'x\n' }, new FakeHistory(many, new Map())));
    await waitFor(() => expect(versionButtons()).toHaveLength(500));
    expect(versionButtons()[499]!.textContent).toContain('seq 121 -');
    expect(screen.getByText('Showing the newest 500 of 620 versions.')).toBeTruthy();
  });

  it('says when the service keeps no version, and when a version is gone', async () => {
    showPanel(await openVault({ [DAY]: 'x\n' }, new FakeHistory([], new Map())));
    await waitFor(() => expect(screen.getByText('No retained versions.')).toBeTruthy());
    // The first panel has to go before the second is rendered, or queries could match elements of
    // both.
    cleanup();
    // Version 2 is listed but has no content, so its read answers null bytes.
    showPanel(await openVault({ [DAY]: 'x\n' }, new FakeHistory([entry(2)], new Map())));
    await waitFor(() => expect(preview().textContent).toBe('Version bytes not found.'));
  });

  it('shows an attachment by its size and restores its bytes', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255]);
    const service = new FakeHistory([entry(2, 'phone', 5000)], new Map([[2, bytes]]));
    const vault = await openVault({}, service);
    showPanel(vault, PNG);
    // The 5 KB comes from the size in the version's entry, 5000, not from the six bytes the
    // service holds.
    await waitFor(() => expect(preview().textContent).toBe('5 KB attachment'));
    fireEvent.click(restoreButton());
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Restored locally and queued for sync.'),
    );
    expect([...(await vault.binaries())]).toEqual([...bytes]);
  });

  it('without sync says so and cannot restore', async () => {
    const service = new FakeHistory([entry(2)], new Map([[2, 'x\n']]));
    showPanel(await openVault({ [DAY]: 'x\n' }, service, { connected: false }));
    expect(screen.getByText('Sync is not connected.')).toBeTruthy();
    expect((restoreButton() as HTMLButtonElement).disabled).toBe(true);
    // Without a connection no version is read, not even for the preview.
    expect(service.reads).toEqual([]);
  });

  it('asks for the conflict first and cannot restore while the file is in conflict', async () => {
    const service = new FakeHistory([entry(2)], new Map([[2, 'x\n']]));
    const vault = await openVault({ [DAY]: 'x\n' }, service);
    // The conflict is put straight into the store. The panel only asks whether the path is a key
    // of `frozen`, and it still lists the versions.
    vault.store.setState({
      frozen: new Map([[DAY, { conflictPath: 'days/c.sync-conflict-1.md' }]]),
    });
    showPanel(vault);
    await waitFor(() => expect(versionButtons()).toHaveLength(1));
    expect(screen.getByText("Resolve this file's edit conflict first.")).toBeTruthy();
    expect((restoreButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the store’s refusal as the restore message', async () => {
    const service = new FakeHistory([entry(2)], new Map([[2, '- [ ] old\n']]));
    const vault = await openVault({ [DAY]: '- [ ] now\n' }, service);
    // Written to the map only, so the text on disk no longer matches the hash recorded at the last
    // sync. Restoring now would lose this line.
    vault.disk.set(DAY, '- [ ] changed, not synced\n');
    showPanel(vault);
    await waitFor(() => expect(previewLines().length).toBeGreaterThan(0));
    fireEvent.click(restoreButton());
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        'This file has changes that aren’t synced yet — sync, then restore.',
      ),
    );
    // The refusal has to leave the unsynced text as it was, not just show a message.
    expect(vault.disk.get(DAY)).toBe('- [ ] changed, not synced\n');
  });

  it('takes the focus and closes on Escape from anywhere', async () => {
    const view = showPanel(await openVault({}, new FakeHistory([], new Map())));
    // The panel passes itself as the first focus; by default the trap would pick the close button.
    expect(document.activeElement).toBe(dialog());
    // The key is sent to the body, outside the dialog, and is still heard because the trap listens
    // on the document.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(view.closed()).toBe(1);
  });
});
