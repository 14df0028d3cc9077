// The sync indicator's icon and the status text shown as its tooltip.
import type { SyncState } from '../../state';

export interface SyncStatusLabel {
  icon: string;
  text: string;
}

/**
 * An undefined locale means the runtime's own, so the text varies between machines; pass another
 * formatter where it must be fixed.
 */
export function defaultTimeFormat(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

export function syncStatusLabel(
  sync: SyncState,
  formatTime: (ms: number) => string = defaultTimeFormat,
): SyncStatusLabel {
  // There is no default branch: under strict null checks, a newly added status fails to compile
  // until it gets a label.
  switch (sync.status) {
    case 'idle':
      // Compared with null, so a time of 0 is still shown.
      return {
        icon: '✓',
        text: sync.last === null ? 'Synced' : `Synced · ${formatTime(sync.last)}`,
      };
    case 'syncing':
      return { icon: '⟳', text: 'Syncing…' };
    case 'offline':
      return { icon: '☁', text: 'Offline — will retry' };
    case 'error':
      return { icon: '⚠', text: `Sync error: ${sync.error ?? 'unknown'}` };
    case 'off':
      return { icon: '', text: 'Not connected' };
  }
}
