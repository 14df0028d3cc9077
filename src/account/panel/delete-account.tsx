// Deleting the account: a collapsed row that opens a one-field confirmation,
// the password when the account has one, else its e-mail address.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import type { AccountStore } from '../store/account-store';
import { PANEL_TEXTS } from '../store/account-texts';

/**
 * What is typed stays in local state until it is submitted, so the account store never holds a
 * half-entered password. The outcome is not shown here: the form is gone by then, and the panel
 * shows the store's notice or error.
 */
export function DeleteAccount(props: { store: AccountStore }): ReactNode {
  const busy = useStore(props.store, (s) => s.busy);
  const passwordEnabled = useStore(props.store, (s) => s.passwordEnabled);
  const email = useStore(props.store, (s) => s.email);
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');

  // Comes after the hooks, which have to run in the same order whether the row is open or not.
  if (!open) {
    return (
      <div className="acct-row">
        <span className="acct-label">{PANEL_TEXTS.deleteLabel}</span>
        <div className="acct-value">
          <button
            type="button"
            className="app-btn acct-danger"
            disabled={busy}
            onClick={() => {
              setValue('');
              setOpen(true);
            }}
          >
            {PANEL_TEXTS.deleteOpen}
          </button>
        </div>
      </div>
    );
  }
  // Shared by Cancel and submit, so neither way out leaves a typed password behind.
  const close = () => {
    setValue('');
    setOpen(false);
  };
  return (
    <form
      className="acct-delete"
      onSubmit={(event) => {
        // Without this the browser would send the form itself and load a new page.
        event.preventDefault();
        // Repeats the button's check, so an empty confirmation is not sent however the submit came
        // about.
        if (value === '') return;
        // Typing `pw` gives `{ password: 'pw' }`, or `{ confirm: … }` for an account without a
        // password. The address is not compared with the account's here.
        const confirmation = passwordEnabled ? { password: value } : { confirm: value };
        // Closing first is fine: `confirmation` already holds the text, and clearing the state
        // does not touch it. A wrong entry has to be typed again from an empty field.
        close();
        void props.store.getState().deleteAccount(confirmation);
      }}
    >
      <p>
        {PANEL_TEXTS.deleteWarning}{' '}
        {passwordEnabled ? PANEL_TEXTS.deleteWithPassword : PANEL_TEXTS.deleteWithEmail}
      </p>
      {passwordEnabled ? (
        <input
          className="acct-input"
          type="password"
          name="delete-password"
          autoComplete="current-password"
          aria-label={PANEL_TEXTS.deleteWithPassword}
          placeholder={PANEL_TEXTS.passwordPlaceholder}
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
      ) : (
        <input
          className="acct-input"
          type="email"
          name="delete-confirm"
          aria-label={PANEL_TEXTS.deleteWithEmail}
          placeholder={email ?? PANEL_TEXTS.emailPlaceholder}
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
      )}
      <div className="acct-actions">
        <button type="submit" className="app-btn acct-danger" disabled={busy || value === ''}>
          {PANEL_TEXTS.deleteSubmit}
        </button>
        <button type="button" className="app-btn" disabled={busy} onClick={close}>
          {PANEL_TEXTS.cancel}
        </button>
      </div>
    </form>
  );
}
