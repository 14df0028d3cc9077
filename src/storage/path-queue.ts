/** Per path: the settled completion of the last job queued for it. */
export type PathQueues = Map<string, Promise<unknown>>;

const ignore = (): void => undefined;

/**
 * Runs `job` after every job queued earlier for `path` has ended, whatever
 * their outcome. The caller gets the job's own result or failure; the stored
 * chain swallows failures so that a failed job never rejects a later one and
 * never surfaces as an unhandled rejection.
 */
export function serialize<T>(queues: PathQueues, path: string, job: () => Promise<T>): Promise<T> {
  const previous = queues.get(path) ?? Promise.resolve();
  const start = (): Promise<T> => job();
  const run = previous.then(start, start);
  queues.set(path, run.then(ignore, ignore));
  return run;
}
