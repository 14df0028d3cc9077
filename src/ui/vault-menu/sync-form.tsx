// Under the header: the form that connects the vault to the sync service, or,
// once a configuration exists, the row that names it and disconnects it. Both
// are fetched when first shown. A token that could not be kept is the shell's
// own row (`SyncTokenRow`), drawn just above this one.
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { useVault } from '../use-vault';
import { lazyScreen } from '../shell';
import type { FormSlotProps } from '../shell';

export interface SyncFormOptions {
  formatTime?: (ms: number) => string;
}

const Row = lazyScreen(() => import('./sync-form-parts').then((m) => m.SyncConnectedRow));
const Form = lazyScreen(() => import('./sync-form-parts').then((m) => m.SyncFormBody));

export function createSyncForm(options: SyncFormOptions = {}) {
  return function SyncForm(props: FormSlotProps): ReactNode {
    const syncConfig = useVault((state) => state.syncConfig);
    if (!syncConfig && !props.open) return null;
    return (
      <Suspense fallback={null}>
        {syncConfig ? (
          <Row
            url={syncConfig.url}
            {...(options.formatTime ? { formatTime: options.formatTime } : {})}
          />
        ) : (
          <Form {...props} />
        )}
      </Suspense>
    );
  };
}
