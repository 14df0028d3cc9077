// The account panel's reminder rows: whether this setting's reminders are on,
// and the one step that turns them on where they are not.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { NativeReminderStatus, ReminderPermission } from '../../reminders';
import { REMINDER_TEXTS as T } from './reminder-texts';
import './reminder-rows.css';

/**
 * The setting field tells the variants apart, and each variant carries only the calls that its own
 * rows make.
 */
export type ReminderRowsSource =
  | {
      setting: 'browser';
      permission(): ReminderPermission;
      request(): Promise<ReminderPermission>;
    }
  | { setting: 'desktop'; closeToTray(): Promise<boolean> }
  | {
      setting: 'phone';
      os: 'android' | 'ios';
      status(): Promise<NativeReminderStatus>;
      enable(): Promise<NativeReminderStatus>;
      requestExact(): Promise<NativeReminderStatus>;
    };

/**
 * The fallback uses ?? and not ||, so an empty label stays empty: the second phone row passes ''
 * and does not repeat the word "Reminders".
 */
function Row(props: { children: ReactNode; label?: string }): ReactNode {
  return (
    <div className="acct-row rem-row">
      <span className="acct-label">{props.label ?? T.label}</span>
      {props.children}
    </div>
  );
}

/**
 * The button is disabled from the click until the promise settles, so one request runs at a time.
 * A rejection is logged and the button becomes usable again, with the row's state as it was.
 */
function Action(props: { label: string; run: () => Promise<unknown> }): ReactNode {
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      className="app-btn"
      disabled={busy}
      onClick={() => {
        setBusy(true);
        props
          .run()
          .catch((error: unknown) => console.warn('[reminders] the request failed', error))
          .finally(() => setBusy(false));
      }}
    >
      {props.label}
    </button>
  );
}

/** Sets `value` from a promise once, unless the component went away first. */
function useAnswer<T>(ask: () => Promise<T>): [T | null, (value: T) => void] {
  // Null stands for "no answer yet", and callers draw nothing while they see it. A rejected ask
  // leaves it null, so a caller that wants a row after a failure must turn the failure into a
  // value itself.
  const [value, setValue] = useState<T | null>(null);
  // The empty dependency list means that a new ask function passed on a later render is ignored.
  // The live flag guards only this first answer; the returned setter does not check it.
  useEffect(() => {
    let live = true;
    ask()
      .then((answer) => {
        if (live) setValue(answer);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // Asked once per showing.
  }, []);
  return [value, setValue];
}

function BrowserRows(props: Extract<ReminderRowsSource, { setting: 'browser' }>): ReactNode {
  // The permission is read when the component mounts; after that only the answer of request
  // changes the row.
  const [state, setState] = useState<ReminderPermission>(() => props.permission());
  if (state === 'unsupported') return null;
  if (state === 'granted') return <Row>{T.on}</Row>;
  if (state === 'denied') return <Row>{T.blockedBrowser}</Row>;
  return (
    <Row>
      <Action label={T.enable} run={async () => setState(await props.request())} />
    </Row>
  );
}

function DesktopRows(props: Extract<ReminderRowsSource, { setting: 'desktop' }>): ReactNode {
  // The catch has to sit here: without it a failed call would leave tray null and the row would
  // never appear. False is an answer and draws the no-tray note.
  const [tray] = useAnswer(() => props.closeToTray().catch(() => false));
  if (tray === null) return null;
  return (
    <Row>
      <span className="rem-status">
        {T.on}
        <span className="acct-quiet rem-note">{tray ? T.desktopTray : T.desktopNoTray}</span>
      </span>
    </Row>
  );
}

function PhoneRows(props: Extract<ReminderRowsSource, { setting: 'phone' }>): ReactNode {
  // Both enable and requestExact answer with a whole new status that replaces this one, so the two
  // rows are always drawn from the same value.
  const [status, setStatus] = useAnswer(() => props.status());
  if (status === null) return null;
  const first =
    status.display === 'granted' ? (
      <Row>{T.on}</Row>
    ) : status.display === 'denied' ? (
      <Row>{T.blockedPhone}</Row>
    ) : (
      <Row>
        <Action label={T.enable} run={async () => setStatus(await props.enable())} />
      </Row>
    );
  // Exact timing gets a row only on Android and only once display is granted. With android,
  // granted and exactAlarm not granted, the result is the "On" row followed by the drift note and
  // its button; on ios it ends here.
  if (props.os !== 'android' || status.display !== 'granted') return first;
  return (
    <>
      {first}
      <Row label="">
        {status.exactAlarm === 'granted' ? (
          T.exactOn
        ) : (
          <span className="rem-status">
            {T.mayDrift}{' '}
            <Action label={T.exact} run={async () => setStatus(await props.requestExact())} />
          </span>
        )}
      </Row>
    </>
  );
}

/** The reminders row (or rows) of the current setting. */
export function ReminderRows(props: { source: ReminderRowsSource }): ReactNode {
  const { source } = props;
  // Each setting has its own component because their hooks differ, so a change of setting mounts a
  // fresh one and carries no state over.
  switch (source.setting) {
    case 'browser':
      return <BrowserRows {...source} />;
    case 'desktop':
      return <DesktopRows {...source} />;
    case 'phone':
      return <PhoneRows {...source} />;
  }
}

/** The rows as a section of the account panel, reading their source when drawn. */
export function reminderRowsSection(source: () => ReminderRowsSource): () => ReactNode {
  // The source is read on every render, but the rows keep the state they took at mounting, so a
  // new source with the same setting does not ask again.
  return function ReminderRowsSection() {
    return <ReminderRows source={source()} />;
  };
}
