// The page a browser tab shows at the sign-in return address: a heading and
// one line, nothing that reads or opens a vault.
import type { ReactNode } from 'react';

export const NATIVE_RETURN_TEXTS = {
  title: 'tallyloom',
  failed: 'Google sign-in didn’t complete. Return to the tallyloom app and try again.',
  done: 'You’re signed in. You can close this tab and return to the tallyloom app.',
} as const;

export function NativeReturnPage(props: { search: string }): ReactNode {
  const failed = new URLSearchParams(props.search).get('error') === '1';
  return (
    <main
      style={{
        display: 'grid',
        placeItems: 'center',
        minHeight: '100vh',
        padding: '0 24px',
        textAlign: 'center',
        font: '15px/1.5 system-ui, sans-serif',
      }}
    >
      <div>
        <h1 style={{ fontSize: '20px', margin: '0 0 8px' }}>{NATIVE_RETURN_TEXTS.title}</h1>
        <p role="status">{failed ? NATIVE_RETURN_TEXTS.failed : NATIVE_RETURN_TEXTS.done}</p>
      </div>
    </main>
  );
}
