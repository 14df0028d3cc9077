// Under the header: the form that makes a WebDAV server the vault, or, while the
// vault is on one, the row that names it and disconnects it. Both are fetched
// when first shown.
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { useVault } from '../use-vault';
import { lazyScreen } from '../shell';
import type { FormSlotProps } from '../shell';
import { webDavLabelOf } from './vault-menu-texts';

const Row = lazyScreen(() => import('./webdav-form-parts').then((m) => m.WebDavConnectedRow));
const Form = lazyScreen(() => import('./webdav-form-parts').then((m) => m.WebDavFormBody));

export function WebDavForm(props: FormSlotProps): ReactNode {
  const label = useVault((state) => webDavLabelOf(state.adapter));
  if (label === null && !props.open) return null;
  return (
    <Suspense fallback={null}>
      {label !== null ? <Row label={label} /> : <Form {...props} />}
    </Suspense>
  );
}
