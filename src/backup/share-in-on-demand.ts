// Share-in started once its code has arrived: a page that is never handed a
// share (a plain tab not opened on /share) never fetches it.
import type { ShareInDeps } from './share-in';

/** `initShareIn` fetched and started; answers the stop function, which also stops a start still on its way. */
export function startShareInOnDemand(deps: ShareInDeps): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  import('./share-in').then(
    (module) => {
      if (!stopped) stop = module.initShareIn(deps);
    },
    (error: unknown) => console.warn('[share-in] the share could not be taken in', error),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
