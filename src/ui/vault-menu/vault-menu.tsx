// The header's "Vault ▾" menu: where the files live, backup, another vault
// folder, a WebDAV server as the vault, appearance and, in the browser, updates.
// The button is part of the first screen; the entries load when first opened.
import { Suspense, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { lazyScreen } from '../shell';
import type { VaultMenuSlotProps } from '../shell';
import { preloadBackup } from './backup-runs';

export type VaultSetting = 'browser' | 'desktop' | 'mobile';

export interface VaultMenuPlatform {
  setting: VaultSetting;
  /** Desktop shell: the host's vault picker; true when a folder was mounted. */
  openVaultFolder?: () => Promise<boolean>;
  /** Browser: whether it offers a folder picker. */
  folderPickerAvailable?: () => boolean;
}

const MenuList = lazyScreen(() => import('./menu-list').then((module) => module.MenuList));

export function createVaultMenu(platform: VaultMenuPlatform) {
  return function VaultMenu(props: VaultMenuSlotProps): ReactNode {
    const [open, setOpen] = useState(false);
    const close = () => setOpen(false);

    useEffect(() => {
      if (!open) return;
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') setOpen(false);
      };
      window.addEventListener('keydown', onKey);
      return () => window.removeEventListener('keydown', onKey);
    }, [open]);

    return (
      <div className="vm">
        <button
          type="button"
          className={`app-btn vm-button${open ? ' is-on' : ''}`}
          title="Vault: storage, backup & appearance"
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => {
            if (!open && props.runExport) preloadBackup();
            setOpen((was) => !was);
          }}
        >
          Vault ▾
        </button>
        {open ? (
          <>
            <div className="vm-backdrop" data-testid="vault-menu-backdrop" onClick={close} />
            <Suspense fallback={null}>
              <MenuList {...props} platform={platform} close={close} />
            </Suspense>
          </>
        ) : null}
      </div>
    );
  };
}
