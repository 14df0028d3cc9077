// Helpers for tests that talk to a running host over the loopback address.
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A plain HTTP request, so that `Host` and `Origin` can be set freely. */
export function rawRequest(
  origin: string,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<RawReply> {
  const url = new URL(options.path ?? '/', origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * A bridge call with the run's token and JSON body. The path and header are
 * written out rather than imported, so that a change of the wire shows here.
 */
export function bridgeRequest(
  origin: string,
  token: string | null,
  command: string,
  args: Record<string, unknown> = {},
  extraHeaders: Record<string, string> = {},
): Promise<RawReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...extraHeaders };
  if (token !== null) headers['x-tallyloom-token'] = token;
  return rawRequest(origin, {
    method: 'POST',
    path: '/bridge',
    headers,
    body: JSON.stringify({ command, args }),
  });
}

/** Several bridge calls in one request, written out as the wire has them. */
export function batchRequest(
  origin: string,
  token: string,
  calls: ReadonlyArray<{ command: string; args?: Record<string, unknown> }>,
): Promise<RawReply> {
  return rawRequest(origin, {
    method: 'POST',
    path: '/bridge',
    headers: { 'content-type': 'application/json', 'x-tallyloom-token': token },
    body: JSON.stringify({ batch: calls }),
  });
}
