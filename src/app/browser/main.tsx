// Browser entry point: applies the saved accent, builds the store and draws the shell.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell, VaultStoreProvider, applyAccentAtStart } from '../../ui';
import { composeBrowserApp } from './compose';

applyAccentAtStart();

const app = composeBrowserApp();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <VaultStoreProvider store={app.store}>
        <AppShell {...app.shell} />
      </VaultStoreProvider>
    </StrictMode>,
  );
}
