// How a failed sync run is shown: offline or error, and with which message.
import { errorMessage } from '../../base';

const OFFLINE_MARKERS = ['failed to fetch', 'networkerror', 'load failed', 'fetch failed'];

/**
 * A failure counts as offline when the platform says so, when the transport's
 * message is one of the browsers' or Node's "no network" texts, or when a
 * request ran out of time.
 */
export function isOfflineFailure(error: unknown, platformOffline: boolean): boolean {
  if (platformOffline) return true;
  if (error instanceof Error && error.name === 'RequestTimeoutError') return true;
  const message = errorMessage(error).toLowerCase();
  return OFFLINE_MARKERS.some((marker) => message.includes(marker));
}

/** The message shown for a failed run, with any secret it might quote blanked out. */
export function failureMessage(error: unknown, secrets: readonly string[]): string {
  let message = errorMessage(error);
  for (const secret of secrets) {
    if (secret !== '') message = message.split(secret).join('…');
  }
  return message === '' ? 'Sync failed' : message;
}

export function storageFullMessage(count: number): string {
  return `Sync storage is full — ${count} file(s) not uploaded`;
}
