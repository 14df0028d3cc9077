// Window focus and network return in the browser, for hosts that pass none.
import type { EventSourceLike, OnlineSource } from './seam';

interface EventTargetLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

function windowEvent(target: EventTargetLike, type: string): EventSourceLike {
  return {
    subscribe(listener) {
      const handler = () => listener();
      target.addEventListener(type, handler);
      return () => target.removeEventListener(type, handler);
    },
  };
}

function browserWindow(): EventTargetLike | undefined {
  const candidate = (globalThis as { window?: unknown }).window;
  return candidate && typeof (candidate as EventTargetLike).addEventListener === 'function'
    ? (candidate as EventTargetLike)
    : undefined;
}

export function browserFocus(target = browserWindow()): EventSourceLike | undefined {
  return target ? windowEvent(target, 'focus') : undefined;
}

export function browserOnline(target = browserWindow()): OnlineSource | undefined {
  if (!target) return undefined;
  return {
    ...windowEvent(target, 'online'),
    isOnline: () =>
      (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false,
  };
}
