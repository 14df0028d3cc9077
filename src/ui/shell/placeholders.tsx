// Stand-ins the shell draws while a screen's own implementation is not wired in.
import type { ReactNode } from 'react';

export function ViewPlaceholder(props: { title: string }): ReactNode {
  return (
    <div className="app-placeholder">
      <h2>{props.title}</h2>
      <p>Nothing to show here yet.</p>
    </div>
  );
}
