// Finds the Debian packages that the storage tests run real WebDAV servers from
// (and that archive checks use). When some are missing and this machine allows
// it (root with apt), it installs them; otherwise it says in one sentence what to do.
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Debian package → a file it installs. */
const PACKAGES = {
  apache2: 'apache2',
  'apache2-utils': 'htpasswd',
  lighttpd: 'lighttpd',
  'lighttpd-mod-webdav': '/usr/lib/lighttpd/mod_webdav.so',
  'libarchive-tools': 'bsdtar',
};
const SYSTEM_DIRS = ['/usr/sbin', '/sbin'];

function present(file) {
  const candidates = path.isAbsolute(file)
    ? [file]
    : [...(process.env.PATH ?? '').split(path.delimiter), ...SYSTEM_DIRS]
        .filter(Boolean)
        .map((dir) => path.join(dir, file));
  return candidates.some((candidate) => {
    try {
      accessSync(candidate, constants.R_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export function missingTestServerPackages() {
  return Object.entries(PACKAGES)
    .filter(([, file]) => !present(file))
    .map(([name]) => name);
}

export function ensureTestServers() {
  let missing = missingTestServerPackages();
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && present('apt-get')) {
    console.log(`Test servers are missing; installing Debian’s ${missing.join(', ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
    missing = missingTestServerPackages();
    if (missing.length === 0) return;
  }
  throw new Error(
    `The storage tests run real WebDAV servers: install them (for example \`sudo apt-get install ${missing.join(' ')}\`).`,
  );
}
