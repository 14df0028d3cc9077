// The account panel: one overlay for everything that involves the account
// service. It never blocks the planner: when the service is out of reach it
// says so, and everything else keeps working on the local files.
import { useEffect } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { useStore } from 'zustand';
import type { PlatformKind } from '../platform';
import type { AccountStore } from '../store/account-store';
import { PANEL_TEXTS } from '../store/account-texts';
import { AccountBody, type AccountBodySections } from './account-body';
import { SignInForm } from './sign-in-form';
import './account-panel.css';

/**
 * Places other parts of the app fill in the panel. Whatever the composition
 * root passes here should be lazy (`lazyScreen`): the panel itself is, and the
 * first screen must not carry what only the panel shows.
 */
export interface AccountPanelSections extends AccountBodySections {
  /** The reminders row of this setting (phone, desktop or browser). */
  reminders?: ComponentType;
}

export interface AccountPanelProps {
  store: AccountStore;
  platform: PlatformKind;
  /** Without it the panel has no close button. */
  close?: () => void;
  sections?: AccountPanelSections;
}

function Message(props: { text: string; kind: 'notice' | 'error'; dismiss: () => void }) {
  return (
    <div className={`acct-message acct-${props.kind}`} role="status">
      <span>{props.text}</span>
      <button type="button" className="app-btn" title={PANEL_TEXTS.dismiss} onClick={props.dismiss}>
        {PANEL_TEXTS.dismiss}
      </button>
    </div>
  );
}

export function AccountPanel(props: AccountPanelProps): ReactNode {
  const { store, close } = props;
  const sections = props.sections ?? {};
  const auth = useStore(store, (s) => s.auth);
  const notice = useStore(store, (s) => s.notice);
  const error = useStore(store, (s) => s.error);

  // Once per run: the store keeps what it learnt for the next opening.
  useEffect(() => {
    if (store.getState().auth === 'unknown' && !store.getState().busy) {
      void store.getState().refresh();
    }
  }, [store]);

  const Reminders = sections.reminders;
  let body: ReactNode;
  switch (auth) {
    case 'unknown':
      body = <p className="acct-quiet">{PANEL_TEXTS.checking}</p>;
      break;
    case 'unavailable':
      body = <p className="acct-quiet">{PANEL_TEXTS.unavailableBody}</p>;
      break;
    case 'authed':
      body = <AccountBody store={store} platform={props.platform} sections={sections} />;
      break;
    case 'anon':
      body = <SignInForm store={store} platform={props.platform} />;
      break;
  }

  return (
    <section
      className="app-dialog acct-panel"
      role="dialog"
      aria-label={PANEL_TEXTS.title}
      onKeyDown={(event) => {
        if (event.key === 'Escape') close?.();
      }}
    >
      <div className="app-dialog-head">
        <h2>{PANEL_TEXTS.title}</h2>
        {close ? (
          <button
            type="button"
            className="app-icon-btn"
            title={PANEL_TEXTS.close}
            aria-label={PANEL_TEXTS.close}
            onClick={close}
          >
            ✕
          </button>
        ) : null}
      </div>
      {notice !== null ? (
        <Message text={notice} kind="notice" dismiss={() => store.getState().clearNotice()} />
      ) : null}
      {error !== null ? (
        <Message text={error} kind="error" dismiss={() => store.getState().clearError()} />
      ) : null}
      {Reminders ? <Reminders /> : null}
      {body}
    </section>
  );
}
