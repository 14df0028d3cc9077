// Wraps a real transport to record what an adapter sends and to let a test act
// at a chosen moment (another client writing between a read and a write).
import { defaultWebDavFetch, type WebDavFetch, type WebDavRequestInit } from '../webdav/transport';

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  status?: number;
  etag?: string | null;
}

export interface RecordingFetchHooks {
  /** Runs before the request is sent. */
  before?: (request: SeenRequest) => Promise<void> | void;
  /** Runs after the answer arrived, before the adapter sees it. */
  after?: (request: SeenRequest) => Promise<void> | void;
}

export interface RecordingFetch {
  fetch: WebDavFetch;
  requests: SeenRequest[];
  /** "METHOD path [If-Match value] → status" for every request, the path without the origin. */
  lines(): string[];
}

export function recordingFetch(
  hooks: RecordingFetchHooks = {},
  inner: WebDavFetch = defaultWebDavFetch,
): RecordingFetch {
  const requests: SeenRequest[] = [];
  const fetch: WebDavFetch = async (url: string, init: WebDavRequestInit) => {
    const seen: SeenRequest = { method: init.method, url, headers: { ...init.headers } };
    requests.push(seen);
    await hooks.before?.(seen);
    const response = await inner(url, init);
    seen.status = response.status;
    seen.etag = response.headers.get('ETag');
    await hooks.after?.(seen);
    return response;
  };
  const lines = () =>
    requests.map((r) => {
      const match = r.headers['If-Match'] ? ` If-Match ${r.headers['If-Match']}` : '';
      const none = r.headers['If-None-Match'] ? ` If-None-Match ${r.headers['If-None-Match']}` : '';
      return `${r.method} ${new URL(r.url).pathname}${match}${none} → ${r.status ?? '…'}`;
    });
  return { fetch, requests, lines };
}
