// In-process controls for tests that drive the server over real HTTP:
// injected failures, held requests, a missing ETag, quotas, expired cursors,
// writes by another device and a request log without tokens or paths.
import type { SyncStore } from './store';

/** `METHOD /pathname` of a known route, e.g. `PUT /v1/file`. */
export type RouteName = string;

export interface RequestLogEntry {
  method: string;
  /** The matched route's pathname, or `unknown`; never a query or an unmatched path. */
  route: string;
  /** The answer's status; 0 when the client went away before it could be answered. */
  status: number;
}

export interface InjectedWrite {
  etag: string;
  seq: number;
}

export class HookWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HookWriteError';
  }
}

const LOG_LIMIT = 1000;

interface Held {
  release: (proceed: boolean) => void;
}

export class ServerHooks {
  #failures = new Map<RouteName, { remaining: number; status: number }>();
  #paused = new Map<RouteName, Held[]>();
  #pauseWatchers: { route: RouteName; count: number; resolve: () => void }[] = [];
  #log: RequestLogEntry[] = [];
  #dropEtag = false;
  #closed = false;
  readonly #store: SyncStore;

  constructor(store: SyncStore) {
    this.#store = store;
  }

  /** The next `count` requests of `route` are answered with `status` and do nothing. */
  failNext(route: RouteName, count: number, status: number): void {
    if (count <= 0) this.#failures.delete(route);
    else this.#failures.set(route, { remaining: count, status });
  }

  /** Consumed by the request handler: the injected status for this request, if any. */
  takeFailure(route: RouteName): number | null {
    const f = this.#failures.get(route);
    if (!f) return null;
    if (f.remaining <= 1) this.#failures.delete(route);
    else this.#failures.set(route, { remaining: f.remaining - 1, status: f.status });
    return f.status;
  }

  /** Holds every request of `route` (after its body was read) until `resume`. */
  pause(route: RouteName): void {
    if (!this.#paused.has(route)) this.#paused.set(route, []);
  }

  /** Lets held requests of `route` go on in arrival order and stops holding new ones. */
  resume(route: RouteName): void {
    const held = this.#paused.get(route) ?? [];
    this.#paused.delete(route);
    for (const h of held) h.release(true);
  }

  /** Lets only the oldest held request of `route` go on; the route stays paused. */
  releaseOne(route: RouteName): boolean {
    const held = this.#paused.get(route);
    const first = held?.shift();
    if (!first) return false;
    first.release(true);
    return true;
  }

  /** Resolves once `count` requests of `route` are being held. */
  whenPaused(route: RouteName, count = 1): Promise<void> {
    return new Promise((resolve) => {
      this.#pauseWatchers.push({ route, count, resolve });
      this.#notifyWatchers();
    });
  }

  /** Consumed by the request handler: resolves true to go on, false when the server closes. */
  gate(route: RouteName): Promise<boolean> {
    const held = this.#paused.get(route);
    if (!held || this.#closed) return Promise.resolve(!this.#closed);
    return new Promise((resolve) => {
      held.push({ release: resolve });
      this.#notifyWatchers();
    });
  }

  #notifyWatchers(): void {
    this.#pauseWatchers = this.#pauseWatchers.filter((w) => {
      const n = this.#paused.get(w.route)?.length ?? 0;
      if (n < w.count) return true;
      w.resolve();
      return false;
    });
  }

  /** While on, responses carry no `ETag` header. */
  dropEtag(on = true): void {
    this.#dropEtag = on;
  }

  get etagDropped(): boolean {
    return this.#dropEtag;
  }

  /** Byte quota of live content for `vault`; null removes the vault's own quota. */
  setQuota(vault: string, bytes: number | null): void {
    this.#store.setQuota(vault, bytes);
  }

  /** Trims the retained change log up to `upTo` (default: all of it); returns the new floor. */
  expireCursors(vault: string, upTo?: number): number {
    return this.#store.expireCursors(vault, upTo);
  }

  /** Stores a new version as another device would, whatever the current version. */
  injectFile(
    vault: string,
    path: string,
    content: string | Uint8Array,
    device = 'other-device',
  ): InjectedWrite {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const out = this.#store.write(vault, device, path, bytes, { kind: 'unconditional' });
    if (out.status === 'created' || out.status === 'replaced') {
      return { etag: out.etag, seq: out.seq };
    }
    throw new HookWriteError(`injected write refused: ${out.status}`);
  }

  /** Deletes the live file as another device would; returns the delete's seq. */
  injectDelete(vault: string, path: string, device = 'other-device'): number {
    const out = this.#store.remove(vault, device, path, { kind: 'unconditional' });
    if (out.status === 'deleted') return out.seq;
    throw new HookWriteError(`injected delete refused: ${out.status}`);
  }

  record(entry: RequestLogEntry): void {
    this.#log = [...this.#log.slice(-(LOG_LIMIT - 1)), entry];
  }

  /** The most recent requests, oldest first. */
  requestLog(): RequestLogEntry[] {
    return [...this.#log];
  }

  clearLog(): void {
    this.#log = [];
  }

  /** Answers every held request with "unavailable" and holds no more. */
  close(): void {
    this.#closed = true;
    for (const held of this.#paused.values()) for (const h of held) h.release(false);
    this.#paused.clear();
    this.#failures.clear();
  }
}
