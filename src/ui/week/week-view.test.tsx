// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import { MemoryAdapter } from '../../storage';
import { memorySettingsStore } from '../settings-store';
import { VaultStoreProvider } from '../use-vault';
import { WeekView } from './week-view';

const NOW = new Date(2025, 2, 4, 9, 0, 0).getTime(); // Tuesday 4 March 2025, local time
const TODAY = '2025-03-04';

async function openVault(
  files: Record<string, string>,
): Promise<{ store: VaultStore; adapter: MemoryAdapter }> {
  const adapter = new MemoryAdapter(new Map(Object.entries(files)), { now: () => NOW });
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    now: () => NOW,
    today: () => TODAY,
    vaultIdOf: async () => 'v_test',
  });
  await store.getState().setAdapter(adapter);
  return { store, adapter };
}

function renderWeek(store: VaultStore, props: Parameters<typeof WeekView>[0] = {}) {
  return render(
    <VaultStoreProvider store={store}>
      <WeekView now={() => NOW} settings={memorySettingsStore()} {...props} />
    </VaultStoreProvider>,
  );
}

afterEach(() => cleanup());

describe('WeekView', () => {
  it('draws five days from today and the list row', async () => {
    const { store } = await openVault({
      'days/2025-03-04.md': '- [ ] water plants\n',
      'lists/reading-list.md': '- [ ] a book\n',
    });
    renderWeek(store);
    expect(screen.getByText('MAR 4, 2025')).toBeTruthy();
    expect(screen.getByText('TUESDAY')).toBeTruthy();
    expect(screen.getByText('water plants')).toBeTruthy();
    expect(screen.getByText('READING LIST')).toBeTruthy();
    expect(screen.getByText('5 days')).toBeTruthy();
  });
});
