/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH, else null. */
export function locateChromium(): string | null;
/** As `locateChromium`, installing Debian's package when root with apt; throws with one sentence otherwise. */
export function ensureChromium(): string;
