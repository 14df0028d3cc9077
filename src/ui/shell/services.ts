// The shell's version label, asked once at mount; it swallows its failures.
// (The account-service probe the shell also runs comes from the composition root.)

export type FetchLike = (input: string, init?: { signal?: AbortSignal }) => Promise<Response>;

export const VERSION_PATH = '/api/version';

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
