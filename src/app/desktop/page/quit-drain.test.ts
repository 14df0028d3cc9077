/*
 * Runs startDesktopQuitDrain against hand-made window and document targets and a store holding
 * nothing but an engine whose drain is a spy. The tests fire page events by hand, then look at the
 * spy or at console.warn, so no real page is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VaultStore } from '../../../state';
import { startDesktopQuitDrain } from './quit-drain';

function fakeTarget() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    visibilityState: 'visible',
    addEventListener: (type: string, listener: () => void) => {
      // A Set for each type, as in the DOM, so adding the same listener twice keeps one entry.
      listeners.set(type, (listeners.get(type) ?? new Set()).add(listener));
    },
    removeEventListener: (type: string, listener: () => void) => {
      listeners.get(type)?.delete(listener);
    },
    fire: (type: string) => listeners.get(type)?.forEach((listener) => listener()),
  };
}

function setUp(drain: () => Promise<void> = async () => undefined) {
  const spy = vi.fn(drain);
  const store = { getState: () => ({ engine: { drain: spy } }) } as unknown as VaultStore;
  const win = fakeTarget();
  const doc = fakeTarget();
  const stop = startDesktopQuitDrain({ store, window: win, document: doc });
  return { spy, win, doc, stop };
}

describe('the quit drain', () => {
  it('drains when the page is hidden or goes away, not when it is shown again', () => {
    const { spy, win, doc } = setUp();
    doc.fire('visibilitychange');
    expect(spy).not.toHaveBeenCalled();
    doc.visibilityState = 'hidden';
    doc.fire('visibilitychange');
    win.fire('pagehide');
    // One call from the hidden visibilitychange and one from pagehide: the two events are not
    // merged into a single drain.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('stops listening when stopped', () => {
    const { spy, win, doc, stop } = setUp();
    stop();
    doc.visibilityState = 'hidden';
    doc.fire('visibilitychange');
    win.fire('pagehide');
    expect(spy).not.toHaveBeenCalled();
  });

  it('logs a failed drain instead of leaving it unhandled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { spy, win } = setUp(async () => Promise.reject(new Error('disk gone')));
    win.fire('pagehide');
    await (spy.mock.results[0]!.value as Promise<unknown>).catch(() => undefined);
    // The warning is logged in a catch handler whose promise the listener discards, so nothing
    // here can await it. A timer turn lets the queued promise callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledWith(
      '[quit-drain] draining pending writes failed',
      expect.objectContaining({ message: 'disk gone' }),
    );
    warn.mockRestore();
  });
});
