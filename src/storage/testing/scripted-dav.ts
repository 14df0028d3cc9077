// A scripted WebDAV transport for what real servers will not do on demand:
// transport failures, answers that never come, odd statuses and odd XML.
// It records every request and answers each from the script.
import type { WebDavFetch, WebDavRequestInit, WebDavResponse } from '../webdav/transport';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body as UTF-8 text, or null when none was sent. */
  body: string | null;
  bytes: Uint8Array | null;
  redirect: string;
  credentials: string;
  signal: AbortSignal;
}

export interface DavReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** A reply; a transport failure with that message; or no answer until the request is aborted. */
export type DavStep = DavReply | { fail: string } | 'hang';

export type DavScript = (request: RecordedRequest, index: number) => DavStep;

function response(reply: DavReply): WebDavResponse {
  const empty = reply.status === 204 || reply.status === 304;
  const body = empty ? null : (reply.body ?? '');
  const payload = typeof body === 'string' || body === null ? body : new Uint8Array(body);
  return new Response(payload, { status: reply.status, headers: reply.headers ?? {} });
}

export class ScriptedDav {
  readonly requests: RecordedRequest[] = [];
  private readonly script: DavScript;

  /** A function of each request, or a list of steps taken in order. */
  constructor(script: DavScript | DavStep[]) {
    if (typeof script === 'function') {
      this.script = script;
    } else {
      const steps = [...script];
      this.script = (request) => {
        const step = steps.shift();
        if (step === undefined) throw new Error(`unscripted ${request.method} ${request.url}`);
        return step;
      };
    }
  }

  readonly fetch: WebDavFetch = async (url: string, init: WebDavRequestInit) => {
    const bytes = init.body === undefined ? null : new Uint8Array(init.body);
    const request: RecordedRequest = {
      method: init.method,
      url,
      headers: { ...init.headers },
      body: bytes === null ? null : new TextDecoder().decode(bytes),
      bytes,
      redirect: init.redirect,
      credentials: init.credentials,
      signal: init.signal,
    };
    this.requests.push(request);
    const step = this.script(request, this.requests.length - 1);
    if (step === 'hang') {
      return new Promise<WebDavResponse>((_, reject) => {
        init.signal.addEventListener('abort', () => reject(init.signal.reason as Error));
      });
    }
    if ('fail' in step) throw new TypeError(step.fail);
    return response(step);
  };

  /** "METHOD url" of every request so far. */
  lines(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url}`);
  }
}

export interface ListedEntry {
  href: string;
  collection?: boolean;
  etag?: string;
}

/** A multistatus body in the common `D:` form, one successful propstat per entry. */
export function multistatus(entries: ListedEntry[], prefix = 'D:'): string {
  const p = prefix;
  const responses = entries.map((entry) => {
    const type = entry.collection
      ? `<${p}resourcetype><${p}collection/></${p}resourcetype>`
      : `<${p}resourcetype/>`;
    const etag = entry.etag === undefined ? '' : `<${p}getetag>${entry.etag}</${p}getetag>`;
    return `<${p}response><${p}href>${entry.href}</${p}href><${p}propstat><${p}prop>${type}${etag}</${p}prop><${p}status>HTTP/1.1 200 OK</${p}status></${p}propstat></${p}response>`;
  });
  const ns = prefix === '' ? 'xmlns="DAV:"' : `xmlns:${prefix.slice(0, -1)}="DAV:"`;
  return `<?xml version="1.0" encoding="utf-8"?><${p}multistatus ${ns}>${responses.join('')}</${p}multistatus>`;
}
