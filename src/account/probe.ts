// Whether the account service answers (`backendAvailable`). The shell runs it
// at mount and on focus and shows its Account button after a success.
import type { FetchLike } from '../ui';

export const VERSION_PROBE_PATH = '/api/version';
export const PROBE_TIMEOUT_MS = 4000;
export const PROBE_BACKOFF_MS = 60_000;

function isJson(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().includes('json');
}

export interface AccountProbeOptions {
  base: string;
  fetch: FetchLike;
  now?: () => number;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/**
 * Whether the account service answers. A success holds for the rest of the run;
 * a failure holds off new requests for a minute; concurrent calls share one request.
 * The request is a plain GET: no credentials of any kind.
 */
export function createAccountProbe(options: AccountProbeOptions): () => Promise<boolean> {
  const now = options.now ?? Date.now;
  const arm = options.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms));
  const disarm =
    options.clearTimeout ??
    ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  let kept: Promise<boolean> | null = null;
  let retryAt = 0;

  const request = async (): Promise<boolean> => {
    const controller = new AbortController();
    const timer = arm(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      const response = await options.fetch(`${options.base}${VERSION_PROBE_PATH}`, {
        signal: controller.signal,
      });
      if (response.status !== 200 || !isJson(response)) return false;
      const body = (await response.json()) as { sha?: unknown } | null;
      return typeof body?.sha === 'string' && body.sha !== '';
    } catch {
      return false;
    } finally {
      disarm(timer);
    }
  };

  return () => {
    if (kept) return kept;
    if (now() < retryAt) return Promise.resolve(false);
    const attempt = request().then((ok) => {
      if (!ok) {
        kept = null;
        retryAt = now() + PROBE_BACKOFF_MS;
      }
      return ok;
    });
    kept = attempt;
    return attempt;
  };
}
