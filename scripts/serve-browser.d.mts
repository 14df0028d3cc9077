/** The build folder served by default. */
export const DIST: string;
/** Builds the browser app and its background worker into `outDir` (emptied first). */
export function buildBrowserApp(outDir?: string): Promise<void>;

export interface ServeBrowserOptions {
  /** 0 takes a free port; without one, 4173 or a free port when that is taken. */
  port?: number;
  /** Build into `dir` first; true by default. */
  build?: boolean;
  dir?: string;
}

export interface ServedBrowser {
  url: string;
  close(): Promise<void>;
}

export function serveBrowser(options?: ServeBrowserOptions): Promise<ServedBrowser>;
export function main(argv?: readonly string[]): Promise<void>;
