// The calendar feed in the account panel: the secret subscribe URL, made,
// copied, replaced and turned off here. Create, rotate and revoke run one at
// a time; rotating and revoking ask to be confirmed first.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { defaultTimers } from '../../base';
import type { TimeoutTimers } from '../../base';
import type { SyncConnection } from '../client/sync-service-calls';
import { COPIED_MS, FEED_TEXTS } from './feed-texts';
import './feed-section.css';

/** The sync service's feed-token calls. */
export interface FeedCalls {
  /**
   * Null means there is no feed token yet.
   */
  getIcsFeedToken(connection: SyncConnection): Promise<string | null>;
  createIcsFeedToken(connection: SyncConnection): Promise<string>;
  rotateIcsFeedToken(connection: SyncConnection): Promise<string>;
  revokeIcsFeedToken(connection: SyncConnection): Promise<void>;
}

export interface FeedSectionProps {
  connection: SyncConnection;
  /**
   * Keep this object the same between renders: a new one makes the section blank itself and ask
   * for the token again.
   */
  calls: FeedCalls;
  /** Where calendars reach the feed; the sync connection's own address unless the build says. */
  feedBase?: string;
  copyText?: (text: string) => Promise<void>;
  timers?: TimeoutTimers;
}

export function feedUrl(base: string, feedToken: string): string {
  return `${base.replace(/\/+$/, '')}/v1/ics/${feedToken}`;
}

const clipboardCopy = (text: string): Promise<void> => {
  // Browsers offer no clipboard on pages without a secure context. Rejecting then leads to the
  // same message as a refused copy.
  const clipboard = globalThis.navigator?.clipboard;
  return clipboard ? clipboard.writeText(text) : Promise.reject(new Error('no clipboard'));
};

/**
 * One value for both actions, so asking to revoke while rotate waits for its confirmation replaces
 * that question.
 */
type Confirming = 'rotate' | 'revoke' | null;

export function FeedSection(props: FeedSectionProps): ReactNode {
  const { connection, calls } = props;
  const timers = props.timers ?? defaultTimers;
  const copyText = props.copyText ?? clipboardCopy;
  // undefined while the first answer is awaited.
  const [token, setToken] = useState<string | null | undefined>(undefined);
  const [confirming, setConfirming] = useState<Confirming>(null);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  // A ref beside the running state, because state changes only with the next render: a second
  // press before that would still see running as false.
  const busy = useRef(false);
  const live = useRef(true);
  const copiedTimer = useRef<unknown>(null);

  // Updated on every render, so an action begun under an earlier connection can see which one is
  // shown when its answer arrives.
  const shown = useRef(connection);
  shown.current = connection;

  useEffect(() => {
    // Set again here and not only at creation, since React's strict mode runs the cleanup once and
    // then the effect again on the same component.
    live.current = true;
    return () => {
      live.current = false;
      if (copiedTimer.current !== null) timers.clearTimeout(copiedTimer.current);
      copiedTimer.current = null;
    };
  }, [timers]);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so a late answer for the
    // previous connection cannot overwrite the token of the new one.
    let current = true;
    // Hides the old connection's URL until the new answer is there.
    setToken(undefined);
    calls.getIcsFeedToken(connection).then(
      (answer) => {
        if (current) setToken(answer);
      },
      () => {
        if (current) setToken(null);
      },
    );
    return () => {
      current = false;
    };
  }, [calls, connection]);

  // Runs one action at a time and stores the token it answers with, or null when the feed is gone.
  // A press while another action runs is dropped, not queued.
  const run = async (action: () => Promise<string | null>) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    setError(null);
    const started = connection;
    try {
      const next = await action();
      // An answer about a connection no longer shown is not this one's token.
      if (live.current && shown.current === started) setToken(next);
    } catch {
      if (live.current) setError(FEED_TEXTS.failed);
    } finally {
      // Released even after unmounting; only the state changes below need a mounted component.
      busy.current = false;
      if (live.current) {
        setRunning(false);
        setConfirming(null);
      }
    }
  };

  // Has to stay below all the hooks, because React needs the same hooks in the same order on every
  // render.
  if (token === undefined) return null;
  const url = token === null ? null : feedUrl(props.feedBase ?? connection.baseUrl, token);

  const copy = () => {
    if (url === null) return;
    copyText(url).then(
      () => {
        if (!live.current) return;
        setCopied(true);
        // A second copy restarts the wait: copies at 0 and 1000 ms keep "Copied" until 2500 ms,
        // where the first timer would have ended it at 1500.
        if (copiedTimer.current !== null) timers.clearTimeout(copiedTimer.current);
        copiedTimer.current = timers.setTimeout(() => {
          copiedTimer.current = null;
          if (live.current) setCopied(false);
        }, COPIED_MS);
      },
      () => {
        if (live.current) setError(FEED_TEXTS.copyFailed);
      },
    );
  };

  const button = (label: string, onClick: () => void, title?: string) => (
    <button
      type="button"
      className="app-btn"
      disabled={running}
      onClick={onClick}
      {...(title ? { title } : {})}
    >
      {label}
    </button>
  );

  return (
    <div className="acct-row acct-row-top acct-feed">
      <span className="acct-label">{FEED_TEXTS.label}</span>
      <div className="acct-value">
        {url === null ? (
          button(FEED_TEXTS.create, () => void run(() => calls.createIcsFeedToken(connection)))
        ) : (
          <>
            <code className="acct-feed-url" title={url}>
              {url}
            </code>
            <p className="acct-hint">{FEED_TEXTS.hint}</p>
            {button(copied ? FEED_TEXTS.copied : FEED_TEXTS.copy, copy)}
            {confirming === 'rotate'
              ? button(
                  FEED_TEXTS.confirmRotate,
                  () => void run(() => calls.rotateIcsFeedToken(connection)),
                )
              : button(FEED_TEXTS.rotate, () => setConfirming('rotate'), FEED_TEXTS.rotateTip)}
            {confirming === 'revoke'
              ? button(
                  FEED_TEXTS.confirmRevoke,
                  () =>
                    void run(async () => {
                      await calls.revokeIcsFeedToken(connection);
                      // Must be null: undefined stands for an answer still awaited and would make
                      // the whole section disappear.
                      return null;
                    }),
                )
              : button(FEED_TEXTS.revoke, () => setConfirming('revoke'), FEED_TEXTS.revokeTip)}
            {confirming !== null ? button(FEED_TEXTS.cancel, () => setConfirming(null)) : null}
          </>
        )}
        {error !== null ? (
          <p className="acct-line-error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </div>
  );
}
