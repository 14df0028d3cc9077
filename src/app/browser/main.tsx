// Browser entry point. For now it only draws a placeholder while the shell is
// being built; the shell replaces `Placeholder` and runs the start-up sequence.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <main className="app-loading">Loading…</main>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
