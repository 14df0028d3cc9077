// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Block } from '../../model';
import { createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import { MemoryAdapter } from '../../storage';
import { memorySettingsStore } from '../settings-store';
import type { SettingsStore } from '../settings-store';
import { VaultStoreProvider } from '../use-vault';
import { PANEL_WIDTHS_KEY } from './panel-widths';
import { WeekView } from './week-view';
import type { WeekViewProps } from './week-view';

// Tuesday 4 March 2025, 09:00 local time.
const NOW = new Date(2025, 2, 4, 9, 0, 0).getTime();
const TODAY = 'days/2025-03-04.md';
const MONDAY = 'days/2025-03-03.md';

interface Vault {
  store: VaultStore;
  disk: Map<string, string>;
  settle(): Promise<void>;
}

async function openVault(files: Record<string, string>): Promise<Vault> {
  const disk = new Map(Object.entries(files));
  const adapter = new MemoryAdapter(disk, { now: () => NOW });
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    now: () => NOW,
    today: () => '2025-03-04',
    vaultIdOf: async () => 'v_test',
  });
  await store.getState().setAdapter(adapter);
  return { store, disk, settle: () => act(() => store.getState().quiesce()) };
}

function renderWeek(vault: Vault, props: WeekViewProps = {}) {
  return render(
    <VaultStoreProvider store={vault.store}>
      <WeekView now={() => NOW} settings={memorySettingsStore()} {...props} />
    </VaultStoreProvider>,
  );
}

function column(path: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-path="${path}"]`);
  if (!found) throw new Error(`no column ${path}`);
  return found;
}

function tasks(blocks: readonly Block[] | undefined): string[] {
  return (blocks ?? []).flatMap((b) =>
    b.kind === 'task' ? [`[${b.done ? 'x' : ' '}] ${b.text}`] : [],
  );
}

function rowOf(text: string): HTMLElement {
  const row = screen.getByText(text).closest('li');
  if (!row) throw new Error(`no row for ${text}`);
  return row;
}

afterEach(() => cleanup());

describe('adding tasks', () => {
  it('adds the trimmed text to the column’s file and clears the box', async () => {
    const vault = await openVault({});
    renderWeek(vault);
    const box = within(column(TODAY)).getByPlaceholderText('+ add a task') as HTMLInputElement;
    fireEvent.change(box, { target: { value: '  buy milk ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(tasks(vault.store.getState().files.get(TODAY))).toEqual(['[ ] buy milk']);
    expect(box.value).toBe('');
    await vault.settle();
    expect(vault.disk.get(TODAY)).toContain('- [ ] buy milk');
  });

  it.each([
    ['an empty box', '   ', {}],
    ['Enter while an input method composes', 'か', { isComposing: true }],
    ['the composition key code', 'か', { keyCode: 229 }],
  ])('ignores %s', async (_name, value, init) => {
    const vault = await openVault({});
    renderWeek(vault);
    const box = within(column(TODAY)).getByPlaceholderText('+ add a task');
    fireEvent.change(box, { target: { value } });
    fireEvent.keyDown(box, { key: 'Enter', ...init });
    expect(vault.store.getState().files.get(TODAY)).toBeUndefined();
  });

  it('marks today’s add box for the shell’s jump shortcut', async () => {
    renderWeek(await openVault({}));
    const marked = document.querySelectorAll('[data-today-add]');
    expect(marked).toHaveLength(1);
    expect(column(TODAY).contains(marked[0]!)).toBe(true);
  });
});

describe('ticking and deleting', () => {
  it('ticks a native row and offers to untick it', async () => {
    const vault = await openVault({ [TODAY]: '- [ ] water plants\n- [ ] call mum\n' });
    renderWeek(vault);
    fireEvent.click(within(rowOf('water plants')).getByRole('button', { name: 'Mark done' }));
    expect(tasks(vault.store.getState().files.get(TODAY))).toEqual([
      '[x] water plants',
      '[ ] call mum',
    ]);
    expect(
      within(rowOf('water plants')).getByRole('button', { name: 'Mark not done' }),
    ).toBeTruthy();
  });

  it('deletes a native row at once', async () => {
    const vault = await openVault({ [TODAY]: '- [ ] water plants\n- [ ] call mum\n' });
    renderWeek(vault);
    fireEvent.click(within(rowOf('water plants')).getByRole('button', { name: 'Delete task' }));
    expect(tasks(vault.store.getState().files.get(TODAY))).toEqual(['[ ] call mum']);
    expect(screen.queryByText('water plants')).toBeNull();
  });
});

describe('editing a row', () => {
  // Extra blanks: any rewrite of the line would normalise them away.
  const LINE = '- [ ] water   plants  ^u1a2b3c4d';
  const openEditor = async () => {
    const vault = await openVault({ [TODAY]: `${LINE}\n` });
    renderWeek(vault);
    fireEvent.click(screen.getByText('water plants'));
    const box = within(column(TODAY)).getByRole('textbox', {
      name: 'Edit task',
    }) as HTMLInputElement;
    return { vault, box };
  };

  it('opens a focused box with the display text', async () => {
    const { box } = await openEditor();
    expect(box.value).toBe('water plants');
    expect(document.activeElement).toBe(box);
  });

  it.each([
    ['leaving it untouched', null, 'blur'],
    ['Escape after typing', 'water the plants', 'Escape'],
    ['Enter on the unchanged text', null, 'Enter'],
    ['Enter while composing', 'water the plants', 'Enter-composing'],
  ])('writes nothing on %s', async (_name, typed, how) => {
    const { vault, box } = await openEditor();
    if (typed !== null) fireEvent.change(box, { target: { value: typed } });
    if (how === 'blur') fireEvent.blur(box);
    else if (how === 'Enter-composing') fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    else fireEvent.keyDown(box, { key: how });
    if (how === 'Escape') fireEvent.blur(box);
    await vault.settle();
    expect(vault.disk.get(TODAY)).toBe(`${LINE}\n`);
    expect(tasks(vault.store.getState().files.get(TODAY))).toEqual(['[ ] water   plants ']);
  });

  it.each([
    ['Enter', (box: HTMLElement) => fireEvent.keyDown(box, { key: 'Enter' })],
    ['leaving the box', (box: HTMLElement) => fireEvent.blur(box)],
  ])('commits the trimmed text on %s, once', async (_name, leave) => {
    const { vault, box } = await openEditor();
    fireEvent.change(box, { target: { value: '  water the plants ' } });
    leave(box);
    expect(screen.queryByRole('textbox', { name: 'Edit task' })).toBeNull();
    expect(tasks(vault.store.getState().files.get(TODAY))).toEqual(['[ ] water the plants']);
    await vault.settle();
    expect(vault.disk.get(TODAY)).toBe('- [ ] water the plants ^u1a2b3c4d\n');
  });
});

describe('references', () => {
  const HOME = 'lists/inbox.md';
  const files = {
    [HOME]: '- [ ] read the book ^u1a2b3c4d\n',
    [TODAY]: '- ![[lists/inbox.md#^u1a2b3c4d]]\n- ![[lists/gone.md#^u9z9z9z9z]]\n',
  };

  it('shows the home task with its home chip and ticks the home line', async () => {
    const vault = await openVault(files);
    renderWeek(vault);
    const row = within(column(TODAY)).getByText('read the book').closest('li')!;
    expect(within(row).getByTitle('Lives in lists/inbox.md').textContent).toBe('inbox');
    fireEvent.click(within(row).getByRole('button', { name: 'Mark done' }));
    await vault.settle();
    expect(tasks(vault.store.getState().files.get(HOME))).toEqual(['[x] read the book']);
  });

  it('removes a reference from its day without touching the task', async () => {
    const vault = await openVault(files);
    renderWeek(vault);
    const row = within(column(TODAY)).getByText('read the book').closest('li')!;
    fireEvent.click(within(row).getByRole('button', { name: 'Remove…' }));
    fireEvent.click(within(row).getByRole('button', { name: 'Remove from day' }));
    await vault.settle();
    expect(vault.disk.get(TODAY)).not.toContain('u1a2b3c4d');
    expect(vault.disk.get(HOME)).toBe(files[HOME]);
  });

  it('draws a broken reference as missing, without check, and removes it', async () => {
    const vault = await openVault(files);
    renderWeek(vault);
    const row = within(column(TODAY)).getByText('missing task', { exact: false }).closest('li')!;
    expect(within(row).getByText('gone').tagName).toBe('CODE');
    expect(within(row).getByTitle('Missing: lists/gone.md ^u9z9z9z9z')).toBeTruthy();
    expect(within(row).queryByRole('button', { name: 'Mark done' })).toBeNull();
    expect(row.getAttribute('tabindex')).not.toBe('0');
    fireEvent.click(within(row).getByRole('button', { name: 'Remove broken reference' }));
    await vault.settle();
    expect(vault.disk.get(TODAY)).not.toContain('gone.md');
  });
});

describe('carried rows in today’s column', () => {
  const files = {
    [MONDAY]: '- [ ] call mum ^u1a2b3c4d\n- [x] done already\n',
    [TODAY]: '- [ ] stretch\n',
  };

  it('shows yesterday’s unfinished task with its source day', async () => {
    renderWeek(await openVault(files));
    const carried = within(column(TODAY)).getByRole('list', { name: 'Carried over' });
    expect(within(carried).getByText('call mum')).toBeTruthy();
    expect(within(carried).getByTitle(`Carried from ${MONDAY}`).textContent).toBe('↩ Mon 3');
    expect(within(carried).queryByText('done already')).toBeNull();
  });

  it('ticks the source line', async () => {
    const vault = await openVault(files);
    renderWeek(vault);
    fireEvent.click(screen.getByRole('button', { name: 'Mark done (writes to its source)' }));
    expect(tasks(vault.store.getState().files.get(MONDAY))[0]).toBe('[x] call mum');
    expect(screen.queryByRole('list', { name: 'Carried over' })).toBeNull();
  });

  it('moves it to the end of today with “→ today”', async () => {
    const vault = await openVault(files);
    renderWeek(vault);
    fireEvent.click(screen.getByRole('button', { name: '→ today' }));
    await vault.settle();
    expect(tasks(vault.store.getState().files.get(TODAY))).toEqual(['[ ] stretch', '[ ] call mum']);
    expect(vault.disk.get(MONDAY)).not.toContain('call mum');
  });
});

describe('time anchors', () => {
  it('flags a time earlier than the anchor above', async () => {
    renderWeek(
      await openVault({
        [TODAY]: '- [ ] 09:00 standup\n- [ ] 08:30 gym\n- [ ] lunch\n- [ ] 10:00 review\n',
      }),
    );
    const chip = (text: string) =>
      within(column(TODAY))
        .getAllByText(text)
        .find((el) => el.classList.contains('wk-chip'))!;
    expect(chip('08:30').getAttribute('title')).toBe(
      'Out of chronological order with the anchor above',
    );
    expect(chip('09:00').getAttribute('title')).toBeNull();
    expect(chip('10:00').getAttribute('title')).toBeNull();
    expect(within(rowOf('lunch')).queryByText(/\d\d:\d\d/)).toBeNull();
  });
});
