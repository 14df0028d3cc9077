// Registers the background worker that lets the planner start offline, and
// turns a waiting new version into the shell's update chip. Taking the update
// first lets the vault engine write everything pending, then asks the waiting
// worker to take over; every window reloads when it has, each after its own
// pending writes are done.
import type { VaultStore } from '../../state';
import type { UpdateStore } from '../../ui';

export const WORKER_SCRIPT = '/sw.js';
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** The parts of the platform's worker objects used here. */
export interface WorkerLike extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

export interface RegistrationLike extends EventTarget {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface WorkerContainerLike extends EventTarget {
  readonly controller: unknown;
  /** Undefined where workers are blocked (Playwright's blocking answers so). */
  register(url: string): Promise<RegistrationLike | undefined>;
}

export interface OfflineShellOptions {
  container: WorkerContainerLike;
  /** Resolves once the vault engine has written every pending edit. */
  drain: () => Promise<void>;
  reload: () => void;
  setUpdateReady: (apply: () => Promise<void>) => void;
  setRegistration: (registration: RegistrationLike) => void;
  warn?: (message: string, error: unknown) => void;
}

export async function registerOfflineShell(options: OfflineShellOptions): Promise<void> {
  const { container, drain } = options;
  const warn = options.warn ?? ((message, error) => console.warn(message, error));
  // Only a page the worker already served is taken over by a new version;
  // the first worker of a page never takes over (it does not claim clients).
  let controlled = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    drain().then(
      () => options.reload(),
      (error: unknown) => {
        // Reloading now could lose an edit; the next load takes the new version.
        reloading = false;
        warn('[tallyloom update] pending writes did not finish; not reloading', error);
      },
    );
  });

  let registration: RegistrationLike | undefined;
  try {
    registration = await container.register(WORKER_SCRIPT);
  } catch (error) {
    warn('[tallyloom update] the offline shell could not be registered', error);
    return;
  }
  if (!registration) return;
  options.setRegistration(registration);

  const found = registration;
  const waitingFound = (worker: WorkerLike) => {
    if (container.controller === null) return;
    options.setUpdateReady(async () => {
      await drain();
      (found.waiting ?? worker).postMessage(SKIP_WAITING);
    });
  };
  if (registration.waiting) waitingFound(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = found.installing;
    if (!worker) return;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') waitingFound(worker);
    });
  });
}

/** The browser's offline shell; a page without background workers has none. */
export function startOfflineShell(
  updates: Pick<UpdateStore, 'getState'>,
  store: Pick<VaultStore, 'getState'>,
): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  registerOfflineShell({
    container,
    // The engine of the vault open at the time: a switch of vaults replaces it.
    drain: () => store.getState().engine.drain(),
    reload: () => location.reload(),
    setUpdateReady: (apply) => updates.getState().setUpdateReady(apply),
    setRegistration: (registration) => updates.getState().setRegistration(registration),
  }).catch((error: unknown) => {
    console.warn('[tallyloom update] the offline shell did not start', error);
  });
}
