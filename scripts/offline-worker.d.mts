export const PUSH_SCRIPT: string;
/** The files kept for offline starts, relative to the build folder. */
export const PRECACHE_PATTERNS: readonly string[];
/** Page loads that are never answered with the start page (tested on path and query). */
export const NAVIGATION_DENYLIST: readonly RegExp[];
/** Writes push-sw.js and sw.js into a finished build of the app. */
export function buildOfflineWorker(outDir: string): Promise<void>;
