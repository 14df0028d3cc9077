// Runs a setting's vault start-up and makes sure it ends with a vault on
// screen: when nothing could be loaded, the demo vault is, and the messages
// that explain why stay in the banners. A step that never settles (a blocked
// database, a host that stopped answering) is named after a while, and the
// user may open a temporary vault or try again instead of waiting for ever.
import { defaultTimers, errorMessage } from '../../base';
import type { TimeoutTimers } from '../../base';
import { STANDIN_PROBE_KEY } from '../../state';
import type { VaultStore } from '../../state';

export const STARTUP_FAILED_PREFIX = 'Couldn’t open your vault at startup: ';
export const STARTUP_FAILED_SUFFIX = '. You’re on a temporary vault until this is resolved.';

/** How long one step may run before the screen names it and offers a way out. */
export const STARTUP_STALL_MS = 10_000;
/** The step named until the sequence names its own. */
export const FIRST_STARTUP_STEP = 'opening your vault';

export function startupFailureMessage(error: unknown): string {
  const message = errorMessage(error);
  return `${STARTUP_FAILED_PREFIX}${message}${STARTUP_FAILED_SUFFIX}`;
}

/** What a start-up sequence reports while it runs. */
export interface StartUpProgress {
  /** The step now running, in the words of "still {step}…", e.g. "opening private browser storage". */
  step(name: string): void;
}

/** A setting's start-up; `progress` is left out where nobody watches it. */
export type StartUpSequence = (store: VaultStore, progress?: StartUpProgress) => Promise<void>;

/** The banner of a start-up the user gave up waiting for. */
export const STARTUP_STALLED_KEY = '__startup__';

/**
 * Loads the store's demo vault when start-up left no vault loaded. `stalled`
 * names the step the user stopped waiting for.
 */
export async function ensureVaultLoaded(store: VaultStore, stalled?: string): Promise<void> {
  if (store.getState().loaded) return;
  const before = store.getState().errors;
  try {
    await store.getState().load();
  } catch (error) {
    console.warn('[start-up] the demo vault could not be loaded', error);
    return;
  }
  // Loading empties the banners; the reasons start-up gave must stay visible.
  const kept = new Map(before);
  if (stalled !== undefined) {
    kept.set(STARTUP_STALLED_KEY, startupFailureMessage(`${stalled} didn’t finish`));
  } else if (kept.size === 0) {
    kept.set(STANDIN_PROBE_KEY, startupFailureMessage('no vault could be opened'));
  }
  const after = store.getState().errors;
  store.setState({ errors: new Map([...kept, ...after]) });
}

export const noProgress: StartUpProgress = { step: () => undefined };

/**
 * `isCurrent` tells whether the caller still wants the outcome: once it answers
 * false (the shell is gone), a finished sequence changes nothing more.
 */
export async function runStartUp(
  store: VaultStore,
  sequence: StartUpSequence,
  isCurrent: () => boolean = () => true,
  progress: StartUpProgress = noProgress,
): Promise<void> {
  try {
    await sequence(store, progress);
  } catch (error) {
    if (!isCurrent()) return;
    store.getState().markReconnectError(startupFailureMessage(error));
  }
  if (!isCurrent()) return;
  const mounted = store.getState().loaded;
  await ensureVaultLoaded(store);
  // A vault the sequence mounted was not read through `load`, which is what writes the
  // occurrences of repeating tasks whose days entered the window since the last start.
  if (mounted) {
    store
      .getState()
      .materializeNow()
      .catch((error: unknown) => console.warn('[start-up] writing occurrences failed', error));
  }
}

/** An abandoned start-up tried to change the store. */
export class StartUpAbandonedError extends Error {
  constructor() {
    super('start-up abandoned');
    this.name = 'StartUpAbandonedError';
  }
}

/**
 * The store as an attempt sees it: once the attempt is abandoned, every action
 * it calls (looked up before a step hung or after) throws instead of acting,
 * so a step that settles late cannot replace the vault the user chose.
 */
function attemptStore(store: VaultStore, isCurrent: () => boolean): VaultStore {
  const guard =
    (action: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      if (!isCurrent()) throw new StartUpAbandonedError();
      return action(...args);
    };
  return new Proxy(store, {
    get(target, key, receiver) {
      if (key === 'setState') return guard(target.setState as (...args: unknown[]) => unknown);
      if (key !== 'getState') return Reflect.get(target, key, receiver) as unknown;
      return () =>
        new Proxy(target.getState(), {
          get(state, name) {
            const value = Reflect.get(state, name) as unknown;
            return typeof value === 'function'
              ? guard(value as (...args: unknown[]) => unknown)
              : value;
          },
        });
    },
  });
}

export type StartUpView =
  { status: 'running'; step: string } | { status: 'stalled'; step: string } | { status: 'done' };

export interface StartUpRun {
  view(): StartUpView;
  /** Called whenever `view` changes. */
  subscribe(listener: () => void): () => void;
  /** Gives up on the running attempt and opens the demo vault, saying why. */
  openTemporary(): Promise<void>;
  /** Gives up on the running attempt and starts the sequence again. */
  retry(): void;
}

export interface StartUpRunOptions {
  store: VaultStore;
  sequence: StartUpSequence;
  /** False once the caller (the shell) is gone. */
  isCurrent?: () => boolean;
  timers?: TimeoutTimers;
}

export function startVaultStartUp(options: StartUpRunOptions): StartUpRun {
  const { store, sequence } = options;
  const timers = options.timers ?? defaultTimers;
  const wanted = options.isCurrent ?? (() => true);
  const listeners = new Set<() => void>();
  let view: StartUpView = { status: 'running', step: FIRST_STARTUP_STEP };
  let attempt = 0;
  let timer: unknown;

  const show = (next: StartUpView) => {
    view = next;
    for (const listener of [...listeners]) listener();
  };
  const disarm = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };
  // Each step has the whole delay: a start-up that moves on is not stuck.
  const arm = (isCurrent: () => boolean) => {
    disarm();
    timer = timers.setTimeout(() => {
      timer = undefined;
      if (!isCurrent() || view.status !== 'running' || store.getState().loaded) return;
      show({ status: 'stalled', step: view.step });
    }, STARTUP_STALL_MS);
  };

  const begin = () => {
    attempt += 1;
    const mine = attempt;
    const isCurrent = () => wanted() && attempt === mine;
    show({ status: 'running', step: FIRST_STARTUP_STEP });
    arm(isCurrent);
    const progress: StartUpProgress = {
      step: (name) => {
        if (!isCurrent() || view.status === 'done') return;
        show({ status: 'running', step: name });
        arm(isCurrent);
      },
    };
    runStartUp(attemptStore(store, isCurrent), sequence, isCurrent, progress)
      .catch((error: unknown) => {
        if (isCurrent()) console.warn('[start-up] start-up failed', error);
      })
      .finally(() => {
        if (!isCurrent()) return;
        disarm();
        show({ status: 'done' });
      });
  };

  const abandon = () => {
    attempt += 1;
    disarm();
  };

  begin();
  return {
    view: () => view,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    openTemporary: async () => {
      if (view.status === 'done') return;
      const step = view.step;
      abandon();
      show({ status: 'done' });
      await ensureVaultLoaded(store, step);
    },
    retry: () => {
      if (view.status === 'done') return;
      abandon();
      begin();
    },
  };
}
