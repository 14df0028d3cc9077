// The few promise primitives every layer needs: a serial queue, a per-key
// queue, a deferred completion and a concurrency limiter.

/** Runs jobs one after another; a failed job never stops the next one. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Completion of the last queued job (never rejects). */
  idle(): Promise<unknown> {
    return this.tail;
  }
}

/** Per key: the settled completion of the last job queued for it. */
export type PathQueues = Map<string, Promise<unknown>>;

const ignore = (): void => undefined;

/**
 * Runs `job` after every job queued earlier for `key` has ended, whatever
 * their outcome. The caller gets the job's own result or failure; the stored
 * chain swallows failures so that a failed job never rejects a later one and
 * never surfaces as an unhandled rejection.
 */
export function serialize<T>(queues: PathQueues, key: string, job: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const start = (): Promise<T> => job();
  const run = previous.then(start, start);
  queues.set(key, run.then(ignore, ignore));
  return run;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Runs `fn` over `items` with at most `limit` calls pending; results in item
 * order. A failure starts no further call, and the answer rejects with the
 * first failure only once the calls in flight have ended: no work of the call
 * outlives it.
 */
export async function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async (): Promise<void> => {
    while (failure === undefined && next < items.length) {
      const at = next++;
      try {
        results[at] = await fn(items[at]!);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure) throw failure.error;
  return results;
}

export interface OnDemand<T> {
  /** The value, made on the first call and shared by every later one. */
  get(): Promise<T>;
  /** The value when it was asked for (made or on its way), else null. */
  requested(): Promise<T> | null;
}

/**
 * A value made on first request, such as an object whose code is fetched on
 * first use. A failed attempt is forgotten, so the next request tries again.
 */
export function onDemand<T>(make: () => Promise<T>): OnDemand<T> {
  let made: Promise<T> | null = null;
  return {
    get() {
      if (made) return made;
      const attempt = make();
      made = attempt;
      attempt.catch(() => {
        if (made === attempt) made = null;
      });
      return attempt;
    },
    requested: () => made,
  };
}

/**
 * For a loop that takes `items` in order: `take(i)` answers `fetch(items[i])`,
 * having started the fetches of the next `window` items as well, so that the
 * loop waits for a fetch only when it runs ahead of them. Each item is fetched
 * once; a failure reaches only whoever takes that item.
 */
export function fetchAhead<T, R>(
  items: readonly T[],
  window: number,
  fetch: (item: T) => Promise<R>,
): (index: number) => Promise<R> {
  const started = new Map<number, Promise<R>>();
  let next = 0;
  return (index) => {
    next = Math.max(next, index);
    while (next < items.length && next <= index + window) {
      const at = next++;
      const pending = fetch(items[at]!);
      pending.catch(ignore);
      started.set(at, pending);
    }
    const taken = started.get(index) ?? fetch(items[index]!);
    started.delete(index);
    return taken;
  };
}
