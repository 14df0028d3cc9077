// What the page draws when the code of its start (the desktop's composition, a
// page other than the planner) could not be fetched: a reload fetches it anew.
import type { ReactNode } from 'react';
import { errorMessage } from '../../base';

export function StartFailed(props: { error: unknown; reload: () => void }): ReactNode {
  return (
    <div className="app-view-error" role="alert">
      <p>The app couldn’t be loaded ({errorMessage(props.error)}).</p>
      <button type="button" className="app-btn" onClick={props.reload}>
        Reload
      </button>
    </div>
  );
}
