// Starts the desktop host:
// `tsx src/app/desktop/main.ts [--vault DIR] [--port N] [--account URL] [--open]`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { accountBaseOf } from '../../account/node';
import { startDesktopHost } from './host/server';
import { prepareVaultFolder, startVaultLocation } from './host/vault-folder';

// `npm start` takes the host from here too: one import of the host's modules, not one per entry.
export { prepareVaultFolder, startDesktopHost, startVaultLocation };

export interface HostArgs {
  vault: string | null;
  port: number;
  open: boolean;
  /** The account service the page signs in to; none without `--account`. */
  account: string | null;
}

/**
 * The `--account` value as the page will use it. The page sends its device
 * token there, so only https: will do, and plain http: only to this computer.
 */
export function checkAccountArg(value: string): string {
  const base = accountBaseOf(value);
  if (base === null) {
    throw new Error(
      '--account must be an https:// address (http:// only for this computer), without user name, query or fragment',
    );
  }
  return base;
}

/** Command-line options; anything unknown is an error, not a guess. */
export function parseHostArgs(argv: readonly string[]): HostArgs {
  const out: HostArgs = { vault: null, port: 0, open: false, account: null };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--open') out.open = true;
    else if (arg === '--vault' || arg === '--port' || arg === '--account') {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value`);
      i += 1;
      if (arg === '--vault') out.vault = path.resolve(value);
      else if (arg === '--account') out.account = checkAccountArg(value);
      else {
        const port = Number(value);
        if (!Number.isInteger(port) || port < 0 || port > 65_535)
          throw new Error(`--port must be 0 to 65535`);
        out.port = port;
      }
    } else throw new Error(`unknown option ${arg ?? ''}`);
  }
  return out;
}

function openBrowser(url: string): void {
  const program =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  // An argument array and no shell; the address is never interpreted.
  const child = spawn(program, [url], { stdio: 'ignore', detached: true, shell: false });
  child.on('error', () =>
    console.warn('[desktop-host] could not open a browser; open the address above'),
  );
  child.unref();
}

async function main(): Promise<void> {
  let args: HostArgs;
  try {
    args = parseHostArgs(process.argv.slice(2));
  } catch (err) {
    console.error(
      `${(err as Error).message}\nusage: main.ts [--vault DIR] [--port N] [--account URL] [--open]`,
    );
    process.exitCode = 2;
    return;
  }
  const location = await startVaultLocation({ vault: args.vault });
  const vaultDir = await prepareVaultFolder(location.path);
  const host = await startDesktopHost({
    vaultDir,
    usedFallback: location.usedFallback,
    port: args.port,
    ...(args.account !== null ? { accountBase: args.account } : {}),
  });
  // The one place the address (and so the token) is shown: the user needs it to open the app.
  process.stdout.write(`tallyloom is running. Open ${host.url}\n`);
  if (args.open) openBrowser(host.url);

  stopOnSignals(host);
}

/** Closes the host (draining its writes) on Ctrl+C or a stop signal, then exits. */
export function stopOnSignals(host: { close(): Promise<void> }): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const entry = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (entry === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(`[desktop-host] failed to start: ${(err as Error).message}`);
    process.exitCode = 1;
  });
}
