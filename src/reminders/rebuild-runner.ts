// Rebuilds of a shell's schedule never overlap: one asked for while another
// runs is run once more when it ends, replacing everything if any of the
// requests asked for that.
import { deferred } from '../base';

export interface RebuildRunner {
  /** Resolves once the rebuild that covers this request has run. */
  request(replaceAll?: boolean): Promise<void>;
  /** Resolves once no rebuild runs or waits. */
  idle(): Promise<void>;
}

export function createRebuildRunner(run: (replaceAll: boolean) => Promise<void>): RebuildRunner {
  let running: Promise<void> | null = null;
  let queued: { replaceAll: boolean; done: () => void; promise: Promise<void> } | null = null;

  const execute = async (replaceAll: boolean) => {
    try {
      await run(replaceAll);
    } catch (err) {
      console.warn('[reminders] a rebuild failed', err);
    }
  };
  const loop = async (replaceAll: boolean) => {
    await execute(replaceAll);
    while (queued) {
      const next = queued;
      queued = null;
      await execute(next.replaceAll);
      next.done();
    }
    running = null;
  };

  return {
    request: (replaceAll = false) => {
      if (!running) {
        running = loop(replaceAll);
        return running;
      }
      if (queued) queued.replaceAll ||= replaceAll;
      else {
        const wait = deferred();
        queued = { replaceAll, done: () => wait.resolve(), promise: wait.promise };
      }
      return queued.promise;
    },
    idle: async () => {
      while (running) await running;
    },
  };
}
