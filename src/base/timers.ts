// One timer interface for everything that waits, so tests can hand in fakes.
// Callers that need only one-shot timers take `Pick<Timers, 'setTimeout' | 'clearTimeout'>`.

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export type TimeoutTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

/** The platform's timers, looked up at each call so faked globals are honoured. */
export const defaultTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};
