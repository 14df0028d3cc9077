// Keeps the sync service's calendar outbox in step with the vault: 10 s after
// the last change of the files or of the sync connection, the payload is sent
// when it differs from the last one sent. One request at a time: a run that
// falls due meanwhile waits for it and then sends what is newest.
import { defaultTimers } from '../../base';
import type { TimeoutTimers } from '../../base';
import type { SyncConfig, VaultData } from '../../state';
import type { SyncConnection } from '../client/sync-service-calls';
import { buildCalendarPayload, deviceTimeZone } from './calendar-payload';
import type { CalendarPayload } from './calendar-payload';

export const PUBLISH_DELAY_MS = 10_000;

/** The part of the vault store the publisher reads. */
export interface PublisherSource {
  getState(): Pick<VaultData, 'files' | 'syncConfig'>;
  subscribe(
    listener: (
      state: Pick<VaultData, 'files' | 'syncConfig'>,
      previous: Pick<VaultData, 'files' | 'syncConfig'>,
    ) => void,
  ): () => void;
}

export interface OutboxPublisherOptions {
  store: PublisherSource;
  put: (connection: SyncConnection, payload: CalendarPayload) => Promise<void>;
  timers?: TimeoutTimers;
  now?: () => number;
  timeZone?: () => string;
}

function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

function usable(config: SyncConfig | null): config is SyncConfig {
  return config !== null && config.url !== '' && config.token !== '';
}

/** Starts publishing; answers the stop function. */
export function startOutboxPublisher(options: OutboxPublisherOptions): () => void {
  const { store, put } = options;
  const timers = options.timers ?? defaultTimers;
  const now = options.now ?? Date.now;
  const timeZone = options.timeZone ?? deviceTimeZone;
  let timer: unknown = null;
  let lastSent = '';
  let refusedToken: string | null = null;
  let inFlight = false;
  let dueMeanwhile = false;
  let stopped = false;

  const publish = (): void => {
    if (stopped) return;
    if (inFlight) {
      dueMeanwhile = true;
      return;
    }
    const { files, syncConfig } = store.getState();
    if (!usable(syncConfig) || syncConfig.token === refusedToken) return;
    const payload = buildCalendarPayload(files, now(), timeZone());
    const text = JSON.stringify(payload);
    if (text === lastSent) return;
    lastSent = text;
    inFlight = true;
    const connection = { baseUrl: syncConfig.url, token: syncConfig.token };
    put(connection, payload)
      .catch((error: unknown) => {
        // A token the service refuses stays refused for the run; anything
        // else is tried again with the next change.
        if (statusOf(error) === 403) refusedToken = connection.token;
        else lastSent = '';
      })
      .finally(() => {
        inFlight = false;
        if (dueMeanwhile) {
          dueMeanwhile = false;
          publish();
        }
      });
  };

  const schedule = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = null;
      publish();
    }, PUBLISH_DELAY_MS);
  };

  if (store.getState().syncConfig !== null) schedule();
  const unsubscribe = store.subscribe((state, previous) => {
    if (state.files !== previous.files || state.syncConfig !== previous.syncConfig) schedule();
  });
  return () => {
    stopped = true;
    unsubscribe();
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
}
