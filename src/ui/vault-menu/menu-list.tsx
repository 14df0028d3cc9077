// The entries of the open vault menu, fetched the first time the menu opens.
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import { errorMessage } from '../../base';
import { useVault, useVaultApi } from '../use-vault';
import type { UpdateStore, VaultMenuSlotProps } from '../shell';
import type { VaultMenuPlatform } from './vault-menu';
import { READY_TO_RELOAD, updateCheckText, whereLabel } from './menu-texts';

/**
 * Attaches a rejection handler and returns at once, so a click handler can start the work without
 * awaiting it. A failure ends in the console; the user sees nothing from here.
 */
function warnOnFailure(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => console.warn(`[vault-menu] ${what} failed`, error));
}

function MenuItem(props: { label: string; title?: string; onClick: () => void }): ReactNode {
  return (
    <button type="button" role="menuitem" title={props.title} onClick={props.onClick}>
      {props.label}
    </button>
  );
}

/**
 * A waiting version wins over whatever the last check said: `checkState` only matters while
 * `ready` is false.
 */
function UpdateEntry(props: { updates: UpdateStore; close: () => void }): ReactNode {
  const ready = useStore(props.updates, (state) => state.ready);
  const checkState = useStore(props.updates, (state) => state.checkState);
  if (ready) {
    return (
      <MenuItem
        label={READY_TO_RELOAD}
        onClick={() => {
          props.close();
          // Read at the moment of the click, not when drawn. With no `apply` in the store the
          // click just closes the menu.
          const apply = props.updates.getState().apply;
          if (apply) warnOnFailure(Promise.resolve(apply()), 'update');
        }}
      />
    );
  }
  // This entry does not call `close`, so the menu stays open and the label can move through
  // “Checking…” to the result in place.
  return (
    <MenuItem
      label={updateCheckText(checkState)}
      onClick={() => warnOnFailure(props.updates.getState().checkForUpdate(), 'update check')}
    />
  );
}

export interface MenuListProps extends VaultMenuSlotProps {
  platform: VaultMenuPlatform;
  close: () => void;
}

export function MenuList(props: MenuListProps): ReactNode {
  const { platform, close } = props;
  const api = useVaultApi();
  // Subscribed rather than read once, so the location line and the WebDAV entry follow a change of
  // adapter while the menu is open.
  const adapter = useVault((state) => state.adapter);
  // On the desktop the host function itself decides; in the browser the picker has to report
  // itself available, and a platform without that probe counts as no. Any other setting gets
  // false, even if its probe would answer true.
  const canOpenFolder =
    platform.setting === 'desktop'
      ? platform.openVaultFolder !== undefined
      : platform.setting === 'browser' && (platform.folderPickerAvailable?.() ?? false);

  // Wraps an optional action for a menu entry: the menu closes first, so whatever the action opens
  // does not appear beneath it.
  const then = (run: (() => void) | undefined) => () => {
    close();
    run?.();
  };
  const openFolder = () => {
    close();
    const { openVaultFolder } = platform;
    if (platform.setting === 'desktop' && openVaultFolder) {
      // Unlike the other failures here, this one goes into the store as a reconnect error, with
      // the host's message in it.
      openVaultFolder().catch((error: unknown) =>
        api
          .getState()
          .markReconnectError(`Couldn’t open that vault folder: ${errorMessage(error)}`),
      );
      return;
    }
    // Outside the desktop the store's own action does the picking, and a rejection is only logged.
    warnOnFailure(api.getState().pickVaultFolder(), 'opening a vault folder');
  };

  return (
    <div className="vm-menu" role="menu" aria-label="Vault">
      <div className="vm-where" role="none" title="Where the canonical files live">
        Files live in <b>{whereLabel(adapter)}</b>
      </div>
      {props.runExport ? (
        <MenuItem label="Export to folder…" onClick={then(props.runExport)} />
      ) : null}
      {props.runImport ? (
        <MenuItem label="Import from folder…" onClick={then(props.runImport)} />
      ) : null}
      <div className="vm-sep" role="separator" />
      {canOpenFolder ? <MenuItem label="Open vault folder…" onClick={openFolder} /> : null}
      {adapter.kind !== 'webdav' ? (
        <MenuItem
          label="WebDAV vault…"
          title="Use a WebDAV server (Nextcloud, rclone, Caddy…) as this vault"
          onClick={then(props.openWebDavForm)}
        />
      ) : null}
      {props.openAppearance ? (
        <>
          <div className="vm-sep" role="separator" />
          <MenuItem label="Appearance…" onClick={then(props.openAppearance)} />
        </>
      ) : null}
      {platform.setting === 'browser' ? (
        <>
          <div className="vm-sep" role="separator" />
          <UpdateEntry updates={props.updates} close={close} />
        </>
      ) : null}
      {props.versionLabel !== null ? (
        <div className="vm-version" role="none">
          tallyloom · {props.versionLabel}
        </div>
      ) : null}
    </div>
  );
}
