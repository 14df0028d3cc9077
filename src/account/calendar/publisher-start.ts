// The publisher with the sync service's outbox call.
import { putCalendarOutbox } from '../client/sync-service-calls';
import { startOutboxPublisher } from './outbox-publisher';
import type { OutboxPublisherServiceOptions } from './publisher-service';

/**
 * Returns whatever function startOutboxPublisher returned, unchanged.
 */
export function startCalendarPublisher(options: OutboxPublisherServiceOptions): () => void {
  const { fetch } = options;
  return startOutboxPublisher({
    store: options.store,
    // The optional fetch is bound here, so the publisher passes only a connection and a payload.
    put: (connection, payload) => putCalendarOutbox(connection, payload, fetch),
  });
}
