// The open menu's texts that depend on state: where the files live and the
// update entry.
import type { StorageAdapter } from '../../storage';
import type { UpdateCheckState } from '../shell';
import { webDavLabelOf } from './vault-menu-texts';

/** Where the canonical files live, by the kind of the open vault. */
export function whereLabel(adapter: StorageAdapter): string {
  switch (adapter.kind) {
    case 'memory':
      return 'demo vault';
    case 'private-storage':
      return 'private storage';
    case 'app-storage':
      return 'app storage';
    case 'webdav':
      return `☁ ${webDavLabelOf(adapter) ?? ''}`;
    case 'browser-folder':
    case 'desktop-folder':
      return '📁 folder';
  }
}

/** The update entry's text when no new version is waiting. */
export function updateCheckText(state: UpdateCheckState): string {
  switch (state) {
    case 'checking':
      return 'Checking…';
    case 'uptodate':
      return 'You’re up to date ✓';
    case 'unsupported':
      return 'Updates unavailable here';
    case 'idle':
    case 'found':
      return 'Check for updates';
  }
}

export const READY_TO_RELOAD = 'Update ready — reload now';
