// What an account-service route sees and answers. Every success is JSON
// (`{}` when there is nothing to say), every refusal `{"error": text}`, and a
// page the browser is sent to is a 303.
import type { IncomingMessage } from 'node:http';
import type { AccountRow, DeviceTokenRow, SessionRow } from './account-store';

export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }
}

export type ApiAnswer = { status?: number; json: Record<string, unknown> } | { redirect: string };

export type Caller =
  | { kind: 'session'; account: AccountRow; session: SessionRow; grantor: string; label: string }
  | { kind: 'device'; account: AccountRow; device: DeviceTokenRow; grantor: string; label: string };

export interface ApiCall {
  req: IncomingMessage;
  url: URL;
  /** Path parameters of the matched route (`:id`). */
  path: Record<string, string>;
  cookies: Map<string, string>;
  /** The JSON body; `{}` for none. */
  body: Record<string, unknown>;
  ip: string;
  caller: Caller | null;
  setCookie(cookie: string): void;
}

export interface ApiRoute<Deps> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  /** `/api/...`, with `:name` for a path parameter. */
  pattern: string;
  /** Refused with 401 before `handle` runs when nobody is signed in. */
  auth?: boolean;
  handle(deps: Deps, call: ApiCall): ApiAnswer | Promise<ApiAnswer>;
}

export const NOTHING: ApiAnswer = { json: {} };

/** The signed-in caller of a route marked `auth`. */
export function signedIn(call: ApiCall): Caller {
  if (!call.caller) throw new ApiRefusal(401, 'Not signed in.');
  return call.caller;
}

export const TOO_MANY = 'Too many attempts — please wait a moment and try again.';

export function tooMany(retryAfterMs: number): ApiRefusal {
  return new ApiRefusal(429, TOO_MANY, {
    'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}
