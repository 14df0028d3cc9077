// What a sync-service route sees and how it answers a refusal.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './http-io';
import type { TokenIdentity } from './tokens';

export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  /** Query parameters. */
  params: Map<string, string>;
  /** The last path segment of a route that ends in one (`/v1/ics/:token`). */
  segment: string;
  who: TokenIdentity;
  body: Buffer;
  cors: Record<string, string>;
}

export type Method = 'GET' | 'PUT' | 'POST' | 'DELETE';

export interface Route<Ctx> {
  auth: boolean;
  /** Largest body taken; the server's file limit when not set. */
  maxBody?: number;
  handle: (ctx: Ctx, call: Call) => void | Promise<void>;
}

export function fail(
  call: Call,
  status: number,
  error: string,
  extra: Record<string, unknown> = {},
): void {
  sendJson(call.res, status, { error, ...extra }, call.cors);
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

/** The body as a JSON object, or null after answering 400 or 415. */
export function jsonBody(call: Call): Record<string, unknown> | null {
  const type = (header(call.req, 'content-type') ?? '').toLowerCase();
  if (!type.includes('application/json')) {
    fail(call, 415, 'Send the body as JSON (content-type application/json).');
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(call.body.toString('utf8'));
  } catch {
    fail(call, 400, 'The body is not valid JSON.');
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(call, 400, 'The body is not a JSON object.');
    return null;
  }
  return value as Record<string, unknown>;
}
