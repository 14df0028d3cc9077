// The sync row's word when the running connection's token could not be kept:
// sync works until a reload, then it is gone. Where the setting has a second
// place for secrets (the desktop's file only the user can read), one click
// keeps the token there.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useVault } from '../use-vault';

export const SYNC_TOKEN_NOT_KEPT_TEXT =
  'Sync is on for now, but its token couldn’t be kept on this computer, so sync will be off after a reload.';
export const KEEP_IN_FILE_LABEL = 'Keep it in a file only you can read';
export const KEEP_IN_FILE_FAILED_TEXT =
  'Couldn’t keep it in that file either — sync will still be off after a reload.';

export interface SyncTokenRowProps {
  /** Moves secrets to the setting's file store and keeps the token there; true when kept. */
  keepInFile?: () => Promise<boolean>;
}

export function SyncTokenRow(props: SyncTokenRowProps): ReactNode {
  const notKept = useVault((state) => state.syncTokenNotKept && state.syncConfig !== null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  if (!notKept) return null;
  const { keepInFile } = props;
  const keep = () => {
    if (!keepInFile) return;
    setBusy(true);
    setFailed(false);
    keepInFile()
      .catch((error: unknown) => {
        console.warn('[shell] keeping the sync token in a file failed', error);
        return false;
      })
      .then((kept) => {
        setBusy(false);
        setFailed(!kept);
      })
      .catch(() => undefined);
  };
  return (
    <div className="app-banner app-sync-token" role="status">
      <span className="app-banner-text">
        {failed ? KEEP_IN_FILE_FAILED_TEXT : SYNC_TOKEN_NOT_KEPT_TEXT}
      </span>
      {keepInFile ? (
        <button type="button" className="app-btn" disabled={busy} onClick={keep}>
          {KEEP_IN_FILE_LABEL}
        </button>
      ) : null}
    </div>
  );
}
