// The outbox publisher as one of the shell's services. Its code loads only
// when the shell starts, so the first screen carries none of it.
import type { ShellService } from '../../ui';
import type { OutboxPublisherOptions } from './outbox-publisher';

export function outboxPublisherService(options: OutboxPublisherOptions): ShellService {
  return () => {
    let stop: (() => void) | null = null;
    let stopped = false;
    import('./outbox-publisher')
      .then((module) => {
        if (!stopped) stop = module.startOutboxPublisher(options);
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
