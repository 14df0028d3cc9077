// Installs the locked dependencies when node_modules is missing or does not
// hold what package-lock.json names, so `npm start` and `npm test` work as the
// first command. A fresh clone's file times say nothing about the install, so
// the decision rests on the lock's content: its SHA-256 is kept in a stamp
// inside node_modules after each install this script runs.
import { createHash } from 'node:crypto';
import { lstatSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import path from 'node:path';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const STAMP_NAME = '.tallyloom-lock-hash';

/**
 * True when npm's record of what it installed (node_modules/.package-lock.json)
 * names the lock's packages. npm leaves out optional packages meant for other
 * platforms, so a lock entry may be missing there only when it is optional.
 */
export function installedMatchesLock(installed, lock) {
  const have = installed?.packages;
  const want = lock?.packages;
  if (!have || !want) return false;
  for (const [name, entry] of Object.entries(want)) {
    if (name === '') continue; // the project itself
    if (name in have) {
      if (!isDeepStrictEqual(have[name], entry)) return false;
    } else if (!entry.optional) return false;
  }
  return Object.keys(have).every((name) => name in want);
}

/**
 * What to do, from what is on disk:
 *   modules   'missing', 'folder' or 'link' (node_modules itself a symbolic link)
 *   lockHash  SHA-256 of package-lock.json
 *   stamp     the hash kept by the last install, or null
 *   installed, lock  the parsed node_modules/.package-lock.json (or null) and package-lock.json
 * Gives `none`, `stamp` (the install is good: record the hash and go on),
 * `install` with the reason, or `refuse` when an install would run through a link.
 */
export function decideInstall({ modules, lockHash, stamp, installed, lock }) {
  let reason;
  if (modules === 'missing') reason = 'node_modules is missing';
  else if (stamp === lockHash) return { action: 'none' };
  else if (stamp !== null) reason = 'package-lock.json changed since the last install';
  else if (installedMatchesLock(installed, lock)) return { action: 'stamp' };
  else reason = 'node_modules does not match package-lock.json';
  // npm ci empties node_modules first; through a link that is someone else's folder.
  if (modules === 'link') return { action: 'refuse', reason };
  return { action: 'install', reason };
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function readText(file) {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

function modulesKind(dir) {
  try {
    return lstatSync(dir).isSymbolicLink() ? 'link' : 'folder';
  } catch {
    return 'missing';
  }
}

export function readInstallFacts(root) {
  const modules = path.join(root, 'node_modules');
  const lockBytes = readFileSync(path.join(root, 'package-lock.json'));
  let lock = null;
  try {
    lock = JSON.parse(lockBytes.toString('utf8'));
  } catch {
    // A broken lock matches no install; npm ci will say what is wrong with it.
  }
  return {
    modules: modulesKind(modules),
    lockHash: createHash('sha256').update(lockBytes).digest('hex'),
    stamp: readText(path.join(modules, STAMP_NAME)),
    installed: readJson(path.join(modules, '.package-lock.json')),
    lock,
  };
}

/**
 * A new file renamed into place: a node_modules copied with hard links shares
 * its files with the original, and writing into the shared one would stamp both.
 */
function writeStamp(root, hash) {
  const dir = path.join(root, 'node_modules');
  if (modulesKind(dir) === 'missing') return; // nothing installed, nothing to vouch for
  const temporary = path.join(dir, `${STAMP_NAME}.${process.pid}`);
  writeFileSync(temporary, `${hash}\n`);
  renameSync(temporary, path.join(dir, STAMP_NAME));
}

function runNpmCi(root) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  return r.status ?? 1;
}

/** Returns the exit code; `runCi` runs `npm ci` in the project and returns its status. */
export function ensureDeps({
  root = projectRoot,
  runCi = runNpmCi,
  log = console.log,
  error = console.error,
} = {}) {
  const facts = readInstallFacts(root);
  const decision = decideInstall(facts);
  switch (decision.action) {
    case 'none':
      return 0;
    case 'stamp':
      writeStamp(root, facts.lockHash);
      return 0;
    case 'refuse':
      error(
        `The locked dependencies need installing (${decision.reason}), but node_modules is a ` +
          'symbolic link and npm ci would empty the folder it points to. Run npm ci where the ' +
          'link points, or remove the link and run this command again.',
      );
      return 1;
    case 'install': {
      log(`Installing the locked dependencies (npm ci): ${decision.reason}…`);
      const status = runCi(root);
      if (status !== 0) {
        error('npm ci failed; see the output above.');
        return status;
      }
      writeStamp(root, facts.lockHash);
      return 0;
    }
  }
  throw new Error(`unknown install decision ${decision.action}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ensureDeps();
}
