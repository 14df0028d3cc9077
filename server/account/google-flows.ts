// Short-lived state of Google sign-ins, in memory: the flows waiting for the
// provider's answer, and the one-time codes that hand a phone's sign-in from
// the system browser to the app (single use, five minutes, bound to the
// app's PKCE challenge and device label).
import { randomBytes } from 'node:crypto';
import type { FlowSecrets } from './google';

export type FlowKind = { kind: 'browser' } | { kind: 'native'; challenge: string; device: string };

export type Flow = FlowKind & { secrets: FlowSecrets };

export interface OneTimeCode {
  account: string;
  challenge: string;
  device: string;
}

export const FLOW_TTL_MS = 10 * 60_000;
export const OTC_TTL_MS = 5 * 60_000;
const MAX_ENTRIES = 10_000;

export interface GoogleFlows {
  startFlow(kind: FlowKind, secrets: FlowSecrets): void;
  /** The flow of a state, removed; null when unknown or expired. */
  takeFlow(state: string): Flow | null;
  issueOtc(code: OneTimeCode): string;
  /** The code's binding, removed on every attempt; null when unknown or expired. */
  takeOtc(otc: string): OneTimeCode | null;
}

class Expiring<T> {
  #entries = new Map<string, { value: T; until: number }>();
  constructor(
    private readonly now: () => number,
    private readonly ttl: number,
  ) {}

  put(key: string, value: T): void {
    const at = this.now();
    for (const [k, e] of this.#entries) {
      if (e.until > at && this.#entries.size < MAX_ENTRIES) break;
      this.#entries.delete(k);
    }
    this.#entries.set(key, { value, until: at + this.ttl });
  }

  take(key: string): T | null {
    const entry = this.#entries.get(key);
    this.#entries.delete(key);
    return entry && entry.until > this.now() ? entry.value : null;
  }
}

export function createGoogleFlows(now: () => number): GoogleFlows {
  const flows = new Expiring<Flow>(now, FLOW_TTL_MS);
  const codes = new Expiring<OneTimeCode>(now, OTC_TTL_MS);
  return {
    startFlow: (kind, secrets) => flows.put(secrets.state, { ...kind, secrets }),
    takeFlow: (state) => flows.take(state),
    issueOtc(code) {
      const otc = randomBytes(32).toString('base64url');
      codes.put(otc, code);
      return otc;
    },
    takeOtc: (otc) => codes.take(otc),
  };
}
