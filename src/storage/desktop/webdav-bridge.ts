// WebDAV through the desktop host: the host sends the adapter's requests, so a
// server needs no cross-origin headers for the desktop app. The host forwards
// only to servers the page connected or reopened in this run (`allowWebDavServer`).
import type { WebDavFetch, WebDavResponse } from '../webdav/transport';
import { base64ToBytes, bytesToBase64 } from './bridge-client';
import type { ShellInvoke } from './bridge-client';

/** What the host answers for one forwarded request. */
interface ForwardedAnswer {
  status: number;
  etag: string | null;
  base64: string;
}

function forwardedAnswer(value: unknown): ForwardedAnswer {
  const r = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  if (typeof r.status !== 'number' || typeof r.base64 !== 'string') {
    throw new Error('malformed shell answer');
  }
  return { status: r.status, etag: typeof r.etag === 'string' ? r.etag : null, base64: r.base64 };
}

/** Lets the host forward requests to this server's origin for the rest of its run. */
export async function allowWebDavServer(invoke: ShellInvoke, baseUrl: string): Promise<void> {
  await invoke('webdav_allow', { baseUrl });
}

function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason as Error);
    else signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });
}

/**
 * A WebDAV transport over the bridge. The answer carries the status, the ETag
 * and the body, which is all the adapter reads. An aborted request stops being
 * waited for here; the host ends its own side by its own deadline.
 */
export function createBridgeWebDavFetch(invoke: ShellInvoke): WebDavFetch {
  return async (url, init) => {
    const args: Record<string, unknown> = { url, method: init.method, headers: init.headers };
    if (init.body !== undefined) args.base64 = bytesToBase64(init.body);
    const answer = forwardedAnswer(
      await Promise.race([invoke('webdav_request', args), whenAborted(init.signal)]),
    );
    const bytes = base64ToBytes(answer.base64);
    const response: WebDavResponse = {
      status: answer.status,
      headers: {
        get: (name) => {
          const lower = name.toLowerCase();
          if (lower === 'etag') return answer.etag;
          return lower === 'content-length' ? String(bytes.byteLength) : null;
        },
      },
      arrayBuffer: async () => new Uint8Array(bytes).buffer,
    };
    return response;
  };
}
