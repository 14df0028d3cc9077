// The WebDAV vault's display label, which the first screen needs for its row.
import type { StorageAdapter } from '../../storage';

/** The WebDAV adapter's display label, or null for any other vault. */
export function webDavLabelOf(adapter: StorageAdapter): string | null {
  if (adapter.kind !== 'webdav') return null;
  const label = (adapter as { label?: unknown }).label;
  return typeof label === 'string' ? label : '';
}
