// The sync form and the connected-sync row, fetched when first shown.
import { useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { useVault, useVaultApi } from '../use-vault';
import { syncStatusLabel } from '../shell';
import type { FormSlotProps } from '../shell';

export const SYNC_URL_PLACEHOLDER = 'Connector URL (https://sync.example.com)';
export const FIRST_CONNECT_TITLE =
  'If a file already exists on the server AND differs from your local copy';

function warnOnFailure(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => console.warn(`[sync-form] ${what} failed`, error));
}

/**
 * The address comes from the caller, while the tooltip is worked out from the live sync state, so
 * the tooltip changes with each status and the visible text does not.
 */
export function SyncConnectedRow(props: {
  url: string;
  formatTime?: (ms: number) => string;
}): ReactNode {
  const sync = useVault((state) => state.sync);
  const api = useVaultApi();
  return (
    <div className="vm-row" data-testid="sync-row">
      <span className="vm-row-text" title={syncStatusLabel(sync, props.formatTime).text}>
        Syncing with {props.url}
      </span>
      <button
        type="button"
        className="app-btn"
        onClick={() => warnOnFailure(api.getState().disconnectSync(), 'disconnecting sync')}
      >
        Disconnect
      </button>
    </div>
  );
}

/**
 * The typed values live in this component alone, so closing the form discards them and the next
 * opening starts empty, with the server preferred.
 */
export function SyncFormBody(props: FormSlotProps): ReactNode {
  const api = useVaultApi();
  const [url, setUrl] = useState('');
  const [token, setToken] = useState('');
  const [firstConnect, setFirstConnect] = useState<'server' | 'local'>('server');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and navigate away from the app.
    event.preventDefault();
    // Trimmed here and not while typing, so the fields keep what was entered: ' tok ' stays in the
    // box and 'tok' is sent.
    const config = { url: url.trim(), token: token.trim(), firstConnect };
    // `required` accepts a token made only of spaces, which is empty once trimmed. Such a submit
    // stops here silently and the form stays open.
    if (config.url === '' || config.token === '') return;
    // Closing is the success handler, so the form goes away only after the connection is made. On
    // a rejection it stays open with its values, ready for another try, and the error goes to the
    // console.
    api
      .getState()
      .connectSync(config)
      .then(props.close, (error: unknown) => console.warn('[sync-form] connecting failed', error));
  };
  return (
    <form className="vm-form" aria-label="Connect sync" onSubmit={submit}>
      <input
        name="url"
        type="url"
        required
        placeholder={SYNC_URL_PLACEHOLDER}
        value={url}
        onChange={(event) => setUrl(event.target.value)}
      />
      <input
        name="token"
        type="password"
        required
        autoComplete="off"
        placeholder="Device token"
        value={token}
        onChange={(event) => setToken(event.target.value)}
      />
      <select
        name="firstConnect"
        title={FIRST_CONNECT_TITLE}
        value={firstConnect}
        onChange={(event) => setFirstConnect(event.target.value === 'local' ? 'local' : 'server')}
      >
        <option value="server">On conflicts, prefer the server</option>
        <option value="local">On conflicts, prefer my local</option>
      </select>
      <button type="submit" className="app-btn app-btn-primary">
        Start syncing
      </button>
      <button type="button" className="app-btn" onClick={props.close}>
        Cancel
      </button>
    </form>
  );
}
