// The banner under the header while the vault folder is not connected, or
// while the app is connecting it.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { RECONNECT_KEY } from '../../state';
import { useVault, useVaultApi } from '../use-vault';
import './repair.css';

export const PERMISSION_REFUSED_HINT = 'Permission wasn’t granted — try again when ready.';

/**
 * A passive status with no button, so a second attempt can't be started from it.
 */
function Reconnecting(): ReactNode {
  return (
    <div className="vault-banner is-busy" role="status" aria-busy="true">
      <span className="vault-banner-text">
        <strong>Reconnecting…</strong> connecting your vault folder — editing is paused for a
        moment.
      </span>
    </div>
  );
}

/**
 * Has three outcomes, checked in order: the busy line while the store is reconnecting, nothing
 * unless a reconnect is needed, and otherwise the full banner. All hooks come before these returns
 * so that their order stays the same.
 */
export function VaultBanner(): ReactNode {
  const api = useVaultApi();
  const mode = useVault((s) => s.vaultConn.mode);
  const savedName = useVault((s) => s.vaultConn.savedName);
  const reconnecting = useVault((s) => s.reconnecting);
  const message = useVault((s) => s.errors.get(RECONNECT_KEY));
  // Without private storage the stand-in is the memory vault, which a reload empties.
  const temporary = useVault((s) => s.adapter.kind === 'memory');
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState(false);
  // Connecting can outlast the banner. The run helper checks this ref before it sets state after
  // the await.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup because React's strict mode runs setup, cleanup and setup in
    // development. With the initial value alone the ref would then stay false, and the button
    // would stay busy.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only the output changes here. The component stays mounted, so busy and refused keep their
  // values while this line is shown.
  if (reconnecting) return <Reconnecting />;
  if (mode !== 'reconnect-needed') return null;
  const name = savedName !== null && savedName !== '' ? savedName : null;

  // Shared by both buttons. It clears an earlier refusal, runs the work, and turns an exception
  // into a console warning, so callers can drop the promise.
  const run = async (work: () => Promise<boolean>, refusedWhenFalse: boolean) => {
    setBusy(true);
    setRefused(false);
    let connected = false;
    try {
      connected = await work();
    } catch (error) {
      console.warn('[vault-banner] connecting the vault folder failed', error);
    } finally {
      if (mounted.current) setBusy(false);
    }
    // Read fresh from the store, because the message captured by this render predates the work.
    const explained = api.getState().errors.has(RECONNECT_KEY);
    // The refusal hint is a fallback: it appears only when the store gave no explanation of its
    // own. Picking a folder passes false, so closing the picker shows no hint about permission.
    if (refusedWhenFalse && !connected && !explained && mounted.current) setRefused(true);
  };
  const reconnect = () => void run(() => api.getState().reconnectVault(), true);
  const pick = () => void run(() => api.getState().pickVaultFolder(), false);

  const until = name !== null ? 'reconnect' : 'open your vault folder';
  return (
    <div className="vault-banner" role="region" aria-label="Vault folder">
      <span className="vault-banner-text">
        Showing <strong>{temporary ? 'a temporary vault' : 'private storage'}</strong> — your vault
        folder
        {name !== null ? (
          <>
            {' '}
            <code>{name}</code>
          </>
        ) : null}{' '}
        {temporary
          ? `isn’t connected right now. Edits made here are lost on reload until you ${until}.`
          : `isn’t connected right now. Edits are kept in private storage until you ${until}.`}
        {message !== undefined ? (
          <span className="vault-banner-hint"> {message}</span>
        ) : refused ? (
          <span className="vault-banner-hint"> {PERMISSION_REFUSED_HINT}</span>
        ) : null}
      </span>
      {name !== null ? (
        <button
          type="button"
          className="app-btn app-btn-primary"
          title="Re-grant access to your vault folder"
          disabled={busy}
          onClick={reconnect}
        >
          {busy ? 'Reconnecting…' : 'Reconnect vault folder'}
        </button>
      ) : (
        <button
          type="button"
          className="app-btn app-btn-primary"
          title="Choose your vault folder to connect it"
          disabled={busy}
          onClick={pick}
        >
          {busy ? 'Opening…' : 'Open your vault folder'}
        </button>
      )}
    </div>
  );
}
