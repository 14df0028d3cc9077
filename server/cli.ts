// Admin command line: start the server, create, list and revoke device tokens.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from './database';
import { defaultDbPath } from './data-dir';
import { DEFAULT_ALLOWED_ORIGINS, DEFAULT_MAX_BODY_BYTES, startSyncServer } from './server';
import type { SyncServer } from './server';
import { InvalidTokenFieldError, createTokenStore } from './tokens';

/**
 * Used only when --port is absent. An explicit 0 is kept, since ?? replaces just null and
 * undefined, and asks the system for a free port.
 */
export const DEFAULT_PORT = 8787;

/**
 * Everything main prints or waits for goes through this object, so it can run inside a test
 * without touching the console or process signals.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Database file when --db is not given. */
  defaultDb?: () => string;
  /** Resolves when the running server should stop (Ctrl-C by default). */
  stopSignal?: () => Promise<void>;
  /** Called once the server listens; tests use it to reach and stop it. */
  onListening?: (server: SyncServer) => void;
}

const USAGE = `Usage:
  npm run server                                   start on the default database
  npm run server -- serve [--db FILE] [--port N] [--host ADDR] [--behind-tls]
                          [--allow-origin ORIGIN]... [--max-body BYTES]
                          [--quota BYTES] [--keep-versions N] [--retain-changes N]
  npm run server -- token create --vault NAME --device LABEL [--db FILE]
  npm run server -- token list [--vault NAME] [--db FILE]
  npm run server -- token revoke ID_OR_TOKEN [--db FILE]`;

/**
 * Marks a mistake in how the command was typed; main answers it with the usage text and exit code
 * 2.
 */
class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * Each flag keeps a list so that repeats survive: two --allow-origin options give two entries. A
 * boolean flag holds one "true" however often it is given.
 */
interface Parsed {
  positional: string[];
  flags: Map<string, string[]>;
}

const BOOLEAN_FLAGS = new Set(['behind-tls', 'help']);
const VALUE_FLAGS = new Set([
  'db',
  'port',
  'host',
  'allow-origin',
  'max-body',
  'quota',
  'keep-versions',
  'retain-changes',
  'vault',
  'device',
]);

/**
 * Accepts both "--port 80" and "--port=80". Anything without a leading "--" is positional,
 * wherever it stands, so options may come before or after the command.
 */
function parseArgs(argv: readonly string[]): Parsed {
  const positional: string[] = [];
  const flags = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    // For "--port=80" the equals sign is at index 6, so slice(2, 6) gives "port".
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (BOOLEAN_FLAGS.has(name)) {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      flags.set(name, ['true']);
      continue;
    }
    if (!VALUE_FLAGS.has(name)) throw new UsageError(`unknown option --${name}`);
    let value: string | undefined;
    if (eq >= 0) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      // Moves past the value so that it isn't read again as a positional. At the end of the list
      // the value is undefined and is rejected below.
      i += 1;
    }
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  return { positional, flags };
}

/**
 * For options that make sense once: a repeat is an error instead of letting the first or last one
 * win.
 */
function single(p: Parsed, name: string): string | undefined {
  const values = p.flags.get(name);
  if (values && values.length > 1) throw new UsageError(`--${name} given more than once`);
  return values?.[0];
}

function count(p: Parsed, name: string, min: number): number | undefined {
  const text = single(p, name);
  if (text === undefined) return undefined;
  const n = Number(text);
  // The digits test is needed beside Number, which also accepts "1e3" and "0x10". The safe-integer
  // check rejects values too large to be held exactly.
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(n) || n < min) {
    throw new UsageError(`--${name} must be a whole number of at least ${min}`);
  }
  return n;
}

/**
 * Creates the parent folder first, because SQLite creates a missing file but not a missing folder.
 * ":memory:" names no file and needs none.
 */
function dbFile(p: Parsed, io: CliIo): string {
  const file = single(p, 'db') ?? (io.defaultDb ?? defaultDbPath)();
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
  return file;
}

function waitForSignal(): Promise<void> {
  return new Promise((resolve) => {
    // Both listeners are removed on the first signal, so a second Ctrl-C during a slow shutdown
    // gets Node's default handling and ends the process.
    const stop = (): void => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

/**
 * Stays pending for as long as the server runs; the exit code comes only after the stop signal and
 * a completed close.
 */
async function serve(p: Parsed, io: CliIo): Promise<number> {
  const file = dbFile(p, io);
  // Origins given on the command line replace the defaults instead of adding to them. Each may be
  // a comma-separated list, so "a, b" yields two.
  const origins = p.flags.get('allow-origin') ?? [...DEFAULT_ALLOWED_ORIGINS];
  const server = await startSyncServer({
    db: file,
    port: count(p, 'port', 0) ?? DEFAULT_PORT,
    host: single(p, 'host') ?? '127.0.0.1',
    behindTls: p.flags.has('behind-tls'),
    allowOrigins: origins.flatMap((o) => o.split(',').map((s) => s.trim())).filter(Boolean),
    maxBodyBytes: count(p, 'max-body', 1) ?? DEFAULT_MAX_BODY_BYTES,
    quotaBytes: count(p, 'quota', 0) ?? null,
    keepVersions: count(p, 'keep-versions', 1),
    retainChanges: count(p, 'retain-changes', 1) ?? null,
    // Method, route and status only: no query (paths) and no headers (tokens).
    onRequest: (e) => io.out(`${new Date().toISOString()} ${e.method} ${e.route} ${e.status}`),
  });
  io.out(`tallyloom sync server listening on ${server.url} (database ${file})`);
  io.onListening?.(server);
  await (io.stopSignal ?? waitForSignal)();
  await server.close();
  io.out('stopped');
  return 0;
}

function token(p: Parsed, io: CliIo): number {
  // For "token revoke X" the positionals are token, revoke and X; the first was already checked by
  // main.
  const [, action, arg] = p.positional;
  const db = openDatabase(dbFile(p, io));
  // The database is opened before the arguments are checked, so the finally block has to close it
  // for usage errors too.
  try {
    const tokens = createTokenStore(db);
    switch (action) {
      case 'create': {
        const vault = single(p, 'vault');
        const device = single(p, 'device');
        if (vault === undefined || device === undefined) {
          throw new UsageError('token create needs --vault and --device');
        }
        const made = tokens.create(vault, device);
        // Only the token goes to standard output; the explanation goes to standard error, so
        // redirecting the output stores the bare token.
        io.out(made.token);
        io.err(
          `Token ${made.id} for vault ${made.vault}, device "${made.device}". ` +
            'It is shown only this once; store it now.',
        );
        return 0;
      }
      case 'revoke': {
        if (arg === undefined) throw new UsageError('token revoke needs a token id or a token');
        // Takes an id or the token itself, and reports the id in both cases so the token isn't
        // echoed.
        const out = tokens.revoke(arg);
        if (out.status === 'revoked') {
          io.out(`revoked ${out.id}`);
          return 0;
        }
        io.err('no live token with that id');
        return 1;
      }
      case 'list': {
        for (const t of tokens.list(single(p, 'vault'))) {
          const state =
            t.revokedAt === null ? 'live' : `revoked ${new Date(t.revokedAt).toISOString()}`;
          io.out(
            `${t.id}  ${t.vault}  "${t.device}"  ${new Date(t.createdAt).toISOString()}  ${state}`,
          );
        }
        return 0;
      }
      default:
        throw new UsageError('token needs create, list or revoke');
    }
  } finally {
    db.close();
  }
}

/** Runs one command; resolves to the process exit code. */
export async function main(argv: readonly string[], io: CliIo): Promise<number> {
  // Errors of parsing and of the commands become exit codes here: 2 for wrong usage or an invalid
  // vault or device name, 1 for everything else.
  try {
    const p = parseArgs(argv);
    if (p.flags.has('help') || p.positional[0] === 'help') {
      io.out(USAGE);
      return 0;
    }
    // No command means serve, so "--port 0" on its own starts the server.
    const command = p.positional[0] ?? 'serve';
    // The await keeps a failed start inside this try; returning the bare promise would let the
    // rejection skip the catch.
    if (command === 'serve') return await serve(p, io);
    if (command === 'token') return token(p, io);
    throw new UsageError(`unknown command ${command}`);
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\n\n${USAGE}`);
      return 2;
    }
    if (err instanceof InvalidTokenFieldError) {
      io.err(err.message);
      return 2;
    }
    io.err(err instanceof Error ? `${err.name}: ${err.message}` : String(err));
    return 1;
  }
}

/**
 * True when this module is the script Node was started with, false when a test imports main.
 */
const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (invokedDirectly) {
  main(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets output still being written finish.
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
