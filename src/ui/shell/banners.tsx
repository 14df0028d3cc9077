// One row per entry of the store's errors, each dismissable.
import type { ReactNode } from 'react';
import { useVault, useVaultApi } from '../use-vault';
import { errorRows } from './shell-texts';
import type { ErrorRow } from './shell-texts';

/**
 * A row of kind 'message' shows its text alone; the other rows report a failed save and name the
 * path. An empty message drops the bracketed detail, so no bare '()' appears.
 */
function RowText(props: { row: ErrorRow }): ReactNode {
  const { row } = props;
  if (row.kind === 'message') return row.message;
  return (
    <>
      Couldn’t save <code>{row.path}</code> — your edit is kept; it’ll retry when you edit again.
      {row.message !== '' ? (
        <span className="app-banner-detail" title={row.message}>
          {' '}
          ({row.message})
        </span>
      ) : null}
    </>
  );
}

/**
 * Without errors it draws nothing, not even the container. The key of a row serves React and is
 * also what clearError receives, so Dismiss removes just that entry.
 */
export function ErrorBanners(): ReactNode {
  const errors = useVault((state) => state.errors);
  const api = useVaultApi();
  if (errors.size === 0) return null;
  return (
    <div className="app-banners">
      {errorRows(errors).map((row) => (
        <div key={row.key} className="app-banner" role="alert">
          <span className="app-banner-text">
            <RowText row={row} />
          </span>
          <button
            type="button"
            className="app-btn"
            title="Dismiss"
            onClick={() => api.getState().clearError(row.key)}
          >
            Dismiss
          </button>
        </div>
      ))}
    </div>
  );
}
