export const DEFAULT_PORT: number;
/** True when `dist/index.html` is missing or older than any source of the app. */
export function needsBuild(options?: { base?: string; dist?: string }): boolean;

export interface StartOptions {
  vault: string | null;
  port: number | null;
  open: boolean;
  /** The `--account` value as given; the host checks it. */
  account: string | null;
}

export function parseStartArgs(argv: readonly string[]): StartOptions;
/** `start(port)`, or on the default port with a free one as the fallback when `port` is null. */
export function startOnPort<T>(
  start: (port: number) => Promise<T>,
  port: number | null,
): Promise<T>;
export function main(argv?: readonly string[]): Promise<void>;
/** The desktop host's entry (`src/app/desktop/main.ts`), compiled on the fly as Node loads it. */
export function loadHostEntry(): Promise<Record<string, unknown>>;
