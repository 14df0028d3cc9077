// The outbox publisher as one of the shell's services. Its code loads only
// when the shell starts, so the first screen carries none of it.
import type { FetchFn } from '../../sync';
import type { ShellService } from '../../ui';
import type { PublisherSource } from './outbox-publisher';

export type { PublisherSource };

export interface OutboxPublisherServiceOptions {
  store: PublisherSource;
  fetch?: FetchFn;
}

export function outboxPublisherService(options: OutboxPublisherServiceOptions): ShellService {
  return () => {
    let stop: (() => void) | null = null;
    let stopped = false;
    import('./publisher-start')
      .then((module) => {
        if (!stopped) stop = module.startCalendarPublisher(options);
      })
      .catch((error: unknown) => {
        console.warn('[tallyloom outbox] the publisher did not load', error);
      });
    return () => {
      stopped = true;
      stop?.();
    };
  };
}
