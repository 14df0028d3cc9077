// Signing in or up: e-mail and password, Google where this setting offers it,
// and on the desktop the choice to keep the token in a file.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import { GOOGLE_SIGNIN_PATH } from '../client/account-client';
import type { PlatformKind } from '../platform';
import type { AccountStore } from '../store/account-store';
import { PANEL_TEXTS } from '../store/account-texts';

/**
 * Keeps the typed e-mail, password and mode in component state, while the busy flag and the
 * token-file choice come from the store. Actions are fetched with getState() when an event
 * happens, so the component subscribes to nothing beyond those two values.
 */
export function SignInForm(props: { store: AccountStore; platform: PlatformKind }): ReactNode {
  const { store, platform } = props;
  const busy = useStore(store, (s) => s.busy);
  const allowFile = useStore(store, (s) => s.desktopAllowTokenFile);
  const [mode, setMode] = useState<'sign-in' | 'sign-up'>('sign-in');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signingUp = mode === 'sign-up';

  return (
    <form
      className="acct-sign-in"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // state held here.
        event.preventDefault();
        // Empty fields stop here, but nothing is trimmed, so a password of one space goes on to
        // the store.
        if (email === '' || password === '') return;
        const actions = store.getState();
        // The promise is not awaited, so the outcome does not come back to this handler.
        void (signingUp ? actions.signup(email, password) : actions.login(email, password));
        // Runs as soon as the call has started, not when it ends. After a failed attempt the
        // password has to be typed again, while the e-mail stays.
        setPassword('');
      }}
    >
      <input
        className="acct-input"
        type="email"
        name="email"
        autoComplete="email"
        aria-label="Email"
        placeholder={PANEL_TEXTS.emailPlaceholder}
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <input
        className="acct-input"
        type="password"
        name="password"
        autoComplete={signingUp ? 'new-password' : 'current-password'}
        aria-label="Password"
        placeholder={PANEL_TEXTS.passwordPlaceholder}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <button type="submit" className="app-btn app-btn-primary" disabled={busy}>
        {signingUp ? PANEL_TEXTS.signUpSubmit : PANEL_TEXTS.signInSubmit}
      </button>
      {platform === 'mobile' ? (
        <button
          type="button"
          className="app-btn"
          disabled={busy}
          onClick={() => void store.getState().loginWithGoogle()}
        >
          {PANEL_TEXTS.continueWithGoogle}
        </button>
      ) : null}
      {platform === 'web' ? (
        <a className="app-btn acct-google" href={GOOGLE_SIGNIN_PATH}>
          {PANEL_TEXTS.continueWithGoogle}
        </a>
      ) : null}
      {platform === 'desktop' && !signingUp ? (
        <label className="acct-check">
          <input
            type="checkbox"
            checked={allowFile}
            onChange={(event) => store.getState().setDesktopAllowTokenFile(event.target.checked)}
          />
          <span>{PANEL_TEXTS.tokenFile}</span>
        </label>
      ) : null}
      <button
        type="button"
        className="acct-link"
        onClick={() => {
          // The typed e-mail and password survive the switch, since only the mode changes.
          setMode(signingUp ? 'sign-in' : 'sign-up');
          // An error from an attempt in the other mode would otherwise stay in the store.
          store.getState().clearError();
        }}
      >
        {signingUp ? PANEL_TEXTS.toSignIn : PANEL_TEXTS.toSignUp}
      </button>
    </form>
  );
}
