// Browser entry point: applies the saved accent, builds the store and draws the shell.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell, TaskRenderProvider, VaultStoreProvider, applyAccentAtStart } from '../../ui';
import { composeBrowserApp } from './compose';

applyAccentAtStart();

const app = composeBrowserApp();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <VaultStoreProvider store={app.store}>
        <TaskRenderProvider services={app.render}>
          <AppShell {...app.shell} />
        </TaskRenderProvider>
      </VaultStoreProvider>
    </StrictMode>,
  );
}
