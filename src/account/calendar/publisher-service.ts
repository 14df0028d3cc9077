// The outbox publisher as one of the shell's services. Its code loads only
// when the shell starts, so the first screen carries none of it.
import type { FetchFn } from '../../sync';
import { lazyService } from '../../ui';
import type { ShellService } from '../../ui';
import type { PublisherSource } from './outbox-publisher';

export type { PublisherSource };

export interface OutboxPublisherServiceOptions {
  store: PublisherSource;
  fetch?: FetchFn;
}

export function outboxPublisherService(options: OutboxPublisherServiceOptions): ShellService {
  return lazyService(async () => {
    const { startCalendarPublisher } = await import('./publisher-start');
    return () => startCalendarPublisher(options);
  }, '[tallyloom outbox]');
}
