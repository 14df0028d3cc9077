// The two requests the shell makes at mount: the version label and the
// account-service probe. Both swallow their failures.

export type FetchLike = (input: string, init?: { signal?: AbortSignal }) => Promise<Response>;

export const VERSION_PATH = '/api/version';
export const PROBE_TIMEOUT_MS = 4000;
export const PROBE_BACKOFF_MS = 60_000;

function isJson(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().includes('json');
}

/** `sha` of a successful JSON answer, else its `version`; none on any failure. */
export async function fetchVersionLabel(base: string, fetchFn: FetchLike): Promise<string | null> {
  try {
    const response = await fetchFn(`${base}${VERSION_PATH}`);
    if (!response.ok || !isJson(response)) return null;
    const body = (await response.json()) as { sha?: unknown; version?: unknown } | null;
    const label = [body?.sha, body?.version].find(
      (value): value is string => typeof value === 'string' && value !== '',
    );
    return label ?? null;
  } catch {
    return null;
  }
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
      const response = await options.fetch(`${options.base}${VERSION_PATH}`, {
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

/**
 * A mount-time service whose code is fetched after the first paint: it starts
 * once loaded, unless the shell has gone meanwhile.
 */
export function lazyService(
  load: () => Promise<() => (() => void) | void>,
  tag = '[shell]',
): () => () => void {
  return () => {
    let stop: (() => void) | void;
    let stopped = false;
    load()
      .then((start) => {
        if (!stopped) stop = start();
      })
      .catch((error: unknown) => console.warn(`${tag} a service failed to load`, error));
    return () => {
      stopped = true;
      stop?.();
    };
  };
}
