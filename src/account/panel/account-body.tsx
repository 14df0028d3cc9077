// What a signed-in account sees: who, sync, Google, the sections that need a
// sync connection, the devices signed in, and deleting the account.
import { useMemo } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { useStore } from 'zustand';
import { useVault } from '../../ui';
import { GOOGLE_CONNECT_PATH } from '../client/account-client';
import type { SyncConnection } from '../client/sync-service-calls';
import type { PlatformKind } from '../platform';
import type { AccountStore } from '../store/account-store';
import { PANEL_TEXTS } from '../store/account-texts';
import { DeleteAccount } from './delete-account';
import { SyncRow } from './sync-row';

/** Sections given the sync connection of this device; shown only while it syncs. */
export type ConnectionSection = ComponentType<{ connection: SyncConnection }>;

/**
 * Both are optional. AccountBody draws one only when it was passed in and a connection exists, so
 * a section left out leaves no empty row.
 */
export interface AccountBodySections {
  /** The calendar feed's subscribe URL. */
  calendarFeed?: ConnectionSection;
  /** Push notifications for this browser. */
  notifications?: ConnectionSection;
}

/**
 * The e-mail can be null even while signed in; a general text then takes its place, and signing
 * out still works.
 */
function Who(props: { store: AccountStore }): ReactNode {
  // Each value is selected on its own, so the row draws again only when one of them changes. A
  // selector that built a new object would count as changed at every store update.
  const email = useStore(props.store, (s) => s.email);
  const busy = useStore(props.store, (s) => s.busy);
  return (
    <div className="acct-who">
      <span className="acct-email">{email ?? PANEL_TEXTS.signedIn}</span>
      <button
        type="button"
        className="app-btn"
        disabled={busy}
        onClick={() => void props.store.getState().logout()}
      >
        {PANEL_TEXTS.signOut}
      </button>
    </div>
  );
}

/**
 * Being connected is decided first, so Disconnect, a plain store call, is offered on every
 * platform; only the way to connect depends on where the panel runs.
 */
function GoogleCalendar(props: { store: AccountStore; platform: PlatformKind }): ReactNode {
  const google = useStore(props.store, (s) => s.google);
  const busy = useStore(props.store, (s) => s.busy);
  const connected = google === 'connected';
  let action: ReactNode;
  if (connected) {
    action = (
      <button
        type="button"
        className="app-btn"
        disabled={busy}
        onClick={() => void props.store.getState().disconnectGoogle()}
      >
        {PANEL_TEXTS.disconnect}
      </button>
    );
  } else if (props.platform === 'web') {
    // Connecting leaves the page: the path has no host, so the browser resolves it against the
    // address the web app was loaded from.
    action = (
      <a className="app-btn" href={GOOGLE_CONNECT_PATH}>
        {PANEL_TEXTS.connectGoogleCalendar}
      </a>
    );
  } else {
    // A link in a shell would lead into the app's own package, not to the service.
    action = <span title={PANEL_TEXTS.connectFromWebTip}>{PANEL_TEXTS.connectFromWeb}</span>;
  }
  return (
    <div className="acct-row">
      {/* The tooltip sits on the whole label: without a link there is no mark to point at. */}
      <span
        className="acct-label"
        title={connected ? PANEL_TEXTS.connected : PANEL_TEXTS.notConnected}
      >
        {PANEL_TEXTS.googleCalendar} <span className="acct-mark">{connected ? '✓' : ''}</span>
      </span>
      <div className="acct-value">{action}</div>
    </div>
  );
}

/**
 * The current device gets no Revoke button; it is signed out through the button beside the e-mail
 * address instead.
 */
function DeviceLine(props: {
  name: string;
  current: boolean;
  busy: boolean;
  revoke: () => void;
}): ReactNode {
  return (
    <div className="acct-device" role="listitem">
      <span>
        {props.name}
        {props.current ? PANEL_TEXTS.thisDevice : ''}
      </span>
      {props.current ? null : (
        <button
          type="button"
          className="app-btn"
          title={PANEL_TEXTS.revokeTip}
          disabled={props.busy}
          onClick={props.revoke}
        >
          {PANEL_TEXTS.revoke}
        </button>
      )}
    </div>
  );
}

/**
 * Joins two kinds of sign-in into one list, sessions first and device tokens after them, each
 * revoked by its own store action. A session whose device is not a string is still listed, with an
 * empty name, so that it can be revoked.
 */
function Devices(props: { store: AccountStore }): ReactNode {
  const sessions = useStore(props.store, (s) => s.sessions);
  const tokens = useStore(props.store, (s) => s.deviceTokens);
  const busy = useStore(props.store, (s) => s.busy);
  // This return has to stay below the hooks, since React needs the same hooks called in the same
  // order on every draw.
  if (sessions.length === 0 && tokens.length === 0) return null;
  // Read without subscribing: only the actions are taken from this snapshot, while the lists and
  // the busy flag come from the hooks above.
  const actions = props.store.getState();
  return (
    <div className="acct-row">
      <span className="acct-label">{PANEL_TEXTS.devices}</span>
      {/* Not a ul: the dialog frame styles its list buttons as menu entries. */}
      <div className="acct-devices" role="list">
        {sessions.map((session) => (
          <DeviceLine
            key={`s:${session.id}`}
            name={typeof session.device === 'string' ? session.device : ''}
            current={session.current === true}
            busy={busy}
            revoke={() => void actions.revokeSession(session.id)}
          />
        ))}
        {tokens.map((token) => (
          <DeviceLine
            key={`t:${token.id}`}
            name={token.label}
            current={token.current === true}
            busy={busy}
            revoke={() => void actions.revokeDeviceToken(token.id)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws from two stores: the account store for who is signed in, and the vault store for the sync
 * connection. Being signed in is therefore not enough to show the feed and notification sections.
 */
export function AccountBody(props: {
  store: AccountStore;
  platform: PlatformKind;
  sections: AccountBodySections;
}): ReactNode {
  // Tells of Google as a way to sign in. The calendar link is the separate `google` value, so
  // either row can show without the other being connected.
  const googleLinked = useStore(props.store, (s) => s.googleLinked);
  // Address and token are selected as two plain values, with null for a missing config. A new
  // config object with the same two values then changes nothing here, and the memo below keeps its
  // object.
  const url = useVault((state) => state.syncConfig?.url ?? null);
  const token = useVault((state) => state.syncConfig?.token ?? null);
  // Renamed with a capital, because JSX takes a lower-case tag for an HTML element.
  const { calendarFeed: Feed, notifications: Notifications } = props.sections;
  // One object per connection, so a section asks the service again only when it changes.
  const connection = useMemo(
    () => (url !== null && token !== null ? { baseUrl: url, token } : null),
    [url, token],
  );
  // When the connection goes back to null both sections unmount, and whatever state they held goes
  // with them.
  return (
    <div className="acct-body">
      <Who store={props.store} />
      <SyncRow />
      {googleLinked ? (
        <div className="acct-row">
          <span className="acct-label">{PANEL_TEXTS.signInLabel}</span>
          <div className="acct-value">{PANEL_TEXTS.googleLinked}</div>
        </div>
      ) : null}
      <GoogleCalendar store={props.store} platform={props.platform} />
      {connection && Feed ? <Feed connection={connection} /> : null}
      {connection && Notifications ? <Notifications connection={connection} /> : null}
      <Devices store={props.store} />
      <DeleteAccount store={props.store} />
    </div>
  );
}
