// Finds the Chromium that browser tests drive: CHROMIUM_PATH, else `chromium`
// on PATH. When it is missing and this machine allows it (root with apt), it
// installs Debian's package; otherwise it says in one sentence what to do.
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function locateChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  return onPath('chromium') ?? onPath('chromium-browser');
}

export function ensureChromium() {
  const found = locateChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('Chromium is missing; installing Debian’s chromium package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    const after = locateChromium();
    if (after) return after;
  }
  throw new Error(
    'Browser tests need Chromium: install it (for example `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  );
}
