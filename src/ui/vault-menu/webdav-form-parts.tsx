// The WebDAV form and the connected-WebDAV row, fetched when first shown.
import { useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { errorMessage } from '../../base';
import type { WebDavSettings } from '../../storage';
import { useVaultApi } from '../use-vault';
import type { FormSlotProps } from '../shell';

export const WEBDAV_URL_PLACEHOLDER =
  'Server URL (https://cloud.example.com/remote.php/dav/files/you)';
export const WEBDAV_PREFIX_PLACEHOLDER = 'Folder on the server (optional, e.g. tallyloom)';

export interface WebDavFields {
  url: string;
  user: string;
  password: string;
  /**
   * Optional. A value that is blank once trimmed leaves the rootPrefix key out of the settings
   * altogether, so " tallyloom " is sent as "tallyloom" and "  " is not sent at all.
   */
  prefix: string;
}

/** What the form sends: every field trimmed but the password, which is sent as typed. */
export function webDavSettingsOf(fields: WebDavFields): WebDavSettings | null {
  const baseUrl = fields.url.trim();
  const username = fields.user.trim();
  // A username of spaces alone satisfies the input's required attribute but trims to nothing, so
  // it is caught here; submit takes the null as a reason not to connect.
  if (baseUrl === '' || username === '') return null;
  const rootPrefix = fields.prefix.trim();
  return {
    baseUrl,
    username,
    password: fields.password,
    ...(rootPrefix !== '' ? { rootPrefix } : {}),
  };
}

/**
 * Shown by WebDavForm for as long as the vault's adapter yields a label. The row keeps no state of
 * its own and goes away only when that label becomes null.
 */
export function WebDavConnectedRow(props: { label: string }): ReactNode {
  const api = useVaultApi();
  return (
    <div className="vm-row" data-testid="webdav-row">
      <span
        className="vm-row-text"
        title="Files are read and written directly on your WebDAV server"
      >
        Vault on {props.label}
      </span>
      <button
        type="button"
        className="app-btn"
        onClick={() => {
          // A failed disconnect is only logged, and the catch also keeps the rejection from going
          // unhandled.
          api
            .getState()
            .disconnectWebDav()
            .catch((error: unknown) => console.warn('[webdav-form] disconnecting failed', error));
        }}
      >
        Disconnect
      </button>
    </div>
  );
}

export function WebDavFormBody(props: FormSlotProps): ReactNode {
  const api = useVaultApi();
  // The typed values, password included, live only in this component's state. WebDavForm stops
  // rendering the form once it is closed, which discards them.
  const [fields, setFields] = useState<WebDavFields>({
    url: '',
    user: '',
    password: '',
    prefix: '',
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Builds the props that tie one input to one key of the state. The functional update merges into
  // the latest fields, so a change to one never overwrites another.
  const field = (key: keyof WebDavFields, name: string) => ({
    name,
    value: fields[key],
    onChange: (event: { target: { value: string } }) =>
      setFields((was) => ({ ...was, [key]: event.target.value })),
  });

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const settings = webDavSettingsOf(fields);
    // While a connection attempt is pending, a second submit is ignored.
    if (!settings || busy) return;
    setBusy(true);
    setError(null);
    // The catch comes before the then on purpose: a rejection is turned into the same shape as a
    // refused answer, so the step that clears busy runs either way. In the other order a rejection
    // would leave the button stuck on "Connecting…".
    void api
      .getState()
      .connectWebDav(settings)
      .catch((failure: unknown) => ({ ok: false as const, message: errorMessage(failure) }))
      .then((answer) => {
        setBusy(false);
        // Only success closes the form; after a failure it stays open with the fields as typed,
        // ready for another try.
        if (answer.ok) props.close();
        else setError(answer.message);
      });
  };

  return (
    <form className="vm-form" aria-label="Connect a WebDAV vault" onSubmit={submit}>
      <input {...field('url', 'wdUrl')} type="url" required placeholder={WEBDAV_URL_PLACEHOLDER} />
      <input
        {...field('user', 'wdUser')}
        type="text"
        required
        autoComplete="username"
        placeholder="Username"
      />
      <input
        {...field('password', 'wdPass')}
        type="password"
        required
        autoComplete="current-password"
        placeholder="Password"
      />
      <input {...field('prefix', 'wdPrefix')} type="text" placeholder={WEBDAV_PREFIX_PLACEHOLDER} />
      <button type="submit" className="app-btn app-btn-primary" disabled={busy}>
        {busy ? 'Connecting…' : 'Connect vault'}
      </button>
      <button
        type="button"
        className="app-btn"
        onClick={() => {
          setError(null);
          props.close();
        }}
      >
        Cancel
      </button>
      {error !== null ? (
        <p className="vm-error" role="alert">
          {error}
        </p>
      ) : null}
    </form>
  );
}
