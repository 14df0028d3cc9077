// `npm start`: builds the planner when the build is missing or older than its
// sources, then runs the desktop host on the vault folder and prints the address.
//   npm start -- [--vault DIR] [--port N] [--account URL] [--open]
// Without --port the host takes 4517, or a free port when that one is taken: a
// fixed address keeps the page's own storage (settings, the remembered vault
// folder) from one run to the next. --account names the account service the
// page signs in to (https://, or http:// only for this computer).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PORT = 4517;
const USAGE = 'usage: npm start -- [--vault DIR] [--port N] [--account URL] [--open]';

/** Sources whose change calls for a new build; tests do not. */
const isBuildInput = (name) => !/\.test\.tsx?$/.test(name);

function newestIn(dir) {
  let newest = 0;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(full));
    else if (entry.isFile() && isBuildInput(entry.name))
      newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** True when `dist/index.html` is missing or older than any source of the app. */
export function needsBuild({ base = root, dist = path.join(base, 'dist') } = {}) {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const inputs = [path.join(base, 'vite.config.ts'), path.join(base, 'package-lock.json')]
    .filter((file) => existsSync(file))
    .map((file) => statSync(file).mtimeMs);
  return Math.max(newestIn(path.join(base, 'src')), ...inputs) > built;
}

/** Command-line options; anything unknown is an error, not a guess. */
export function parseStartArgs(argv) {
  const options = { vault: null, port: null, open: false, account: null };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--open') options.open = true;
    else if (arg === '--vault' || arg === '--port' || arg === '--account') {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value`);
      i += 1;
      if (arg === '--vault') options.vault = path.resolve(value);
      // Checked by the host's own rule before anything is built or started.
      else if (arg === '--account') options.account = value;
      else {
        const port = Number(value);
        if (!Number.isInteger(port) || port < 0 || port > 65_535)
          throw new Error('--port must be 0 to 65535');
        options.port = port;
      }
    } else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

/**
 * Starts the host on the given port, or on the default one with a free port
 * as the fallback when the default is taken.
 */
export async function startOnPort(start, port) {
  if (port !== null) return start(port);
  try {
    return await start(DEFAULT_PORT);
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    console.warn(`[start] port ${DEFAULT_PORT} is taken; using a free port instead`);
    return start(0);
  }
}

function openBrowser(url) {
  const program =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  // An argument array and no shell; the address is never interpreted.
  const child = spawn(program, [url], { stdio: 'ignore', detached: true, shell: false });
  child.on('error', () => console.warn('[start] could not open a browser; open the address above'));
  child.unref();
}

/** The desktop host's entry, compiled on the fly as Node loads it. */
export async function loadHostEntry() {
  const { tsImport } = await import('tsx/esm/api');
  const mainUrl = pathToFileURL(path.join(root, 'src/app/desktop/main.ts')).href;
  return tsImport(mainUrl, import.meta.url);
}

export async function main(argv = process.argv.slice(2)) {
  let options;
  try {
    options = parseStartArgs(argv);
  } catch (error) {
    console.error(`${error.message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const {
    checkAccountArg,
    stopOnSignals,
    startDesktopHost,
    prepareVaultFolder,
    startVaultLocation,
  } = await loadHostEntry();
  let accountBase = null;
  try {
    accountBase = options.account === null ? null : checkAccountArg(options.account);
  } catch (error) {
    console.error(`${error.message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (needsBuild()) {
    console.log('Building the planner…');
    const { buildBrowserApp } = await import('./serve-browser.mjs');
    await buildBrowserApp();
  }

  // --vault wins; else the folder last chosen in the app, when it is still there.
  const location = await startVaultLocation({ vault: options.vault });
  const vaultDir = await prepareVaultFolder(location.path);
  const host = await startOnPort(
    (port) =>
      startDesktopHost({
        vaultDir,
        usedFallback: location.usedFallback,
        port,
        ...(accountBase === null ? {} : { accountBase }),
      }),
    options.port,
  );
  const note = location.source === 'remembered' ? ' (the folder last chosen in the app)' : '';
  console.log(`Vault folder: ${vaultDir}${note}`);
  if (accountBase !== null) console.log(`Account service: ${accountBase}`);
  // The one place the address (and so the run's token) is shown: the user needs it.
  console.log(`tallyloom is running. Open ${host.url}`);
  console.log('Press Ctrl+C to stop.');
  if (options.open) openBrowser(host.url);

  stopOnSignals(host);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
