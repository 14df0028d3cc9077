// The whole page of a tab on the desktop host's address that has no token: it
// cannot reach the vault folder, and private storage would only collect edits
// that never reach it, so it says how to get connected and does nothing else.
import type { ReactNode } from 'react';
import './not-connected.css';

export function NotConnectedNotice(): ReactNode {
  return (
    <main className="app-not-connected">
      <p role="alert">
        This tab isn’t connected to tallyloom on this computer. Open the address that{' '}
        <code>npm start</code> printed (or run <code>npm start -- --open</code>).
      </p>
    </main>
  );
}
