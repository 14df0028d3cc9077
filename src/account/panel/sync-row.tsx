// "Sync this device": the vault store asks the account service for this
// device's connection and connects it. A vault the service will not merge
// into the one this installation already syncs can go to a namespace of its own.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useVault, useVaultApi } from '../../ui';
import { ApiError, ApiUnavailableError } from '../client/errors';
import { ACCOUNT_TEXTS, PANEL_TEXTS } from '../store/account-texts';

/** The service's answer when this installation already syncs another vault. */
const OTHER_VAULT_STATUS = 409;

/**
 * Turns whatever was thrown into the text to show and whether to offer a separate vault. An
 * ApiError with status 409 and message 'taken' gives { text: 'taken', otherVault: true }; with
 * status 500 otherVault is false.
 */
function startFailure(error: unknown): { text: string; otherVault: boolean } {
  // Tested first so that this error gets its fixed text and not its own message.
  if (error instanceof ApiUnavailableError)
    return { text: ACCOUNT_TEXTS.unavailable, otherVault: false };
  // A thrown value that is not an Error counts as having no message, so the general text is used
  // below.
  const message = error instanceof Error ? error.message : '';
  return {
    text: message === '' ? PANEL_TEXTS.startFailed : message,
    otherVault: error instanceof ApiError && error.status === OTHER_VAULT_STATUS,
  };
}

export function SyncRow(): ReactNode {
  const api = useVaultApi();
  // The row shows its syncing state once the store holds a sync configuration, not when start()
  // returns.
  const syncing = useVault((state) => state.syncConfig !== null);
  const loaded = useVault((state) => state.loaded);
  const folderName = useVault((state) => state.vaultConn.folderName);
  const [starting, setStarting] = useState(false);
  const [failure, setFailure] = useState<{ text: string; otherVault: boolean } | null>(null);
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');

  const start = async (namespace?: string) => {
    setStarting(true);
    // Clearing the failure also hides the separate-vault button, which depends on it; the naming
    // form stays, as it depends on naming alone.
    setFailure(null);
    try {
      // Without a namespace the argument is undefined itself, not an object with an undefined
      // field.
      await api
        .getState()
        .provisionAndConnectSync(namespace === undefined ? undefined : { namespace });
      // Reached only on success, so after a failure an open form keeps the typed name and can be
      // sent again.
      setNaming(false);
    } catch (error) {
      setFailure(startFailure(error));
    } finally {
      // Runs after success and failure alike; otherwise the buttons would stay disabled.
      setStarting(false);
    }
  };

  return (
    <div className="acct-row">
      <span className="acct-label">{PANEL_TEXTS.syncLabel}</span>
      <div className="acct-value">
        {syncing ? (
          <span>{PANEL_TEXTS.syncing}</span>
        ) : (
          <>
            <button
              type="button"
              className="app-btn app-btn-primary"
              disabled={starting || !loaded}
              onClick={() => void start()}
            >
              {starting && !naming ? PANEL_TEXTS.starting : PANEL_TEXTS.syncThisDevice}
            </button>
            <p className="acct-hint">{PANEL_TEXTS.syncHint}</p>
            {failure ? (
              <p className="acct-line-error" role="alert">
                {failure.text}
              </p>
            ) : null}
            {failure?.otherVault && !naming ? (
              <button
                type="button"
                className="app-btn"
                disabled={starting}
                onClick={() => {
                  // Suggests the folder's name; null becomes an empty string because the
                  // controlled input needs a string.
                  setName(folderName ?? '');
                  setNaming(true);
                }}
              >
                {PANEL_TEXTS.separateVault}
              </button>
            ) : null}
            {naming ? (
              <form
                className="acct-inline-form"
                onSubmit={(event) => {
                  event.preventDefault();
                  // The name is trimmed, so ' notes ' is sent as 'notes'. A blank name starts
                  // nothing, the same condition that disables the submit button.
                  if (name.trim() !== '') void start(name.trim());
                }}
              >
                <input
                  className="acct-input"
                  name="namespace"
                  aria-label={PANEL_TEXTS.separateVaultName}
                  placeholder={PANEL_TEXTS.separateVaultName}
                  value={name}
                  onChange={(event) => setName(event.target.value)}
                />
                <button
                  type="submit"
                  className="app-btn app-btn-primary"
                  disabled={starting || name.trim() === ''}
                >
                  {starting ? PANEL_TEXTS.starting : PANEL_TEXTS.separateVaultStart}
                </button>
                <button
                  type="button"
                  className="app-btn"
                  disabled={starting}
                  onClick={() => setNaming(false)}
                >
                  {PANEL_TEXTS.cancel}
                </button>
              </form>
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}
