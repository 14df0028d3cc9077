// Admin command line: start the server, create, list and revoke device tokens,
// confirm sign-ups that wait for their mail.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createAccountStore } from './account/account-store';
import { normalizeEmail } from './account/fields';
import { openDatabase } from './database';
import { defaultDbPath } from './data-dir';
import {
  DEFAULT_ALLOWED_ORIGINS,
  DEFAULT_MAX_BODY_BYTES,
  PublicUrlError,
  startSyncServer,
} from './server';
import type { SyncServer } from './server';
import { InvalidTokenFieldError, createTokenStore } from './tokens';

export const DEFAULT_PORT = 8787;

/**
 * The commands reach the terminal, the environment and the stop signal through this object, so a
 * test can run them inside its own process. Only `out` and `err` are required. A missing
 * `defaultDb`, `stopSignal`, `env` or `defaultAppDir` is replaced where it is used, while a
 * missing `onListening` or `prepareApp` is skipped.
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
  /** Where secrets given by environment are read (process.env by default). */
  env?: Record<string, string | undefined>;
  /** The built app served when --app is not given. */
  defaultAppDir?: () => string | null;
  /** Brings the default app build up to date before serving it (the entry point builds). */
  prepareApp?: (dir: string) => Promise<void>;
}

/**
 * Resolved against this module, not the working folder, so the same build is found wherever the
 * command is started.
 */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../dist', import.meta.url));
const SMTP_ENV = 'TALLYLOOM_SMTP_URL';
const OIDC_SECRET_ENV = 'TALLYLOOM_OIDC_CLIENT_SECRET';

const USAGE = `Usage:
  npm run server                                   start on the default database
  npm run server -- serve [--db FILE] [--port N] [--host ADDR] [--behind-tls]
                          [--allow-origin ORIGIN]... [--max-body BYTES]
                          [--quota BYTES] [--keep-versions N] [--retain-changes N]
                          [--public-url URL] [--app DIR | --no-app]
                          [--smtp URL] [--mail-from ADDRESS] [--auto-verify]
                          [--oidc-issuer URL --oidc-client-id ID [--oidc-client-secret S]]
                          [--no-push] [--vapid-subject mailto:ADDRESS]
  npm run server -- token create --vault NAME --device LABEL [--db FILE]
  npm run server -- token list [--vault NAME] [--db FILE]
  npm run server -- token revoke ID_OR_TOKEN [--db FILE]
  npm run server -- account pending [--db FILE]
  npm run server -- account verify EMAIL [--db FILE]

Secrets may come from the environment instead of the command line:
  TALLYLOOM_SMTP_URL (for --smtp) and TALLYLOOM_OIDC_CLIENT_SECRET.`;

/**
 * A mistake in the command line itself. `main` answers it with the message, the usage text and
 * exit code 2.
 */
class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * `positional` still holds the command word at index 0. `flags` is keyed by name without the
 * dashes and keeps the values in the order given; a boolean flag holds `['true']`.
 */
interface Parsed {
  positional: string[];
  flags: Map<string, string[]>;
}

/**
 * The two sets decide whether an option takes the next argument with it. A new option must be
 * entered in one of them, or `parseArgs` refuses it as unknown.
 */
const BOOLEAN_FLAGS = new Set(['behind-tls', 'help', 'auto-verify', 'no-push', 'no-app']);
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
  'public-url',
  'app',
  'smtp',
  'mail-from',
  'oidc-issuer',
  'oidc-client-id',
  'oidc-client-secret',
  'vapid-subject',
]);

/**
 * Accepts both `--name value` and `--name=value`. `token create --vault=home --device laptop`
 * gives the positionals `token`, `create` and the flags vault → `['home']`, device → `['laptop']`.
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
    // Only the first `=` splits, so a value may contain more of them. Without one, `slice(2,
    // undefined)` runs to the end of the argument.
    const eq = arg.indexOf('=');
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
      // The next argument is taken as it stands. Past the end of the list it is undefined, which
      // the check below turns into a usage error.
      value = argv[i + 1];
      i += 1;
    }
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    // Repeats are collected rather than overwritten because `--allow-origin` may be given several
    // times. Options that allow one value are held to it by `single`.
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  return { positional, flags };
}

/**
 * Refuses a repeated option instead of silently picking one. The check happens when a command
 * reads the option, so a repeat that the command never reads goes unnoticed.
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
  // `Number` alone would also take `1e3`, `0x10` or an empty text, so the pattern admits digits
  // only. The safe-integer test then refuses digit runs too long to be held exactly. With `min` 1,
  // `0` is refused and `007` gives 7.
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(n) || n < min) {
    throw new UsageError(`--${name} must be a whole number of at least ${min}`);
  }
  return n;
}

function dbFile(p: Parsed, io: CliIo): string {
  const file = single(p, 'db') ?? (io.defaultDb ?? defaultDbPath)();
  // SQLite creates a missing file but not a missing folder, so the folder is made first.
  // `:memory:` names no file and is left alone.
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
  return file;
}

function waitForSignal(): Promise<void> {
  return new Promise((resolve) => {
    // Both handlers go at the first signal. A second Ctrl-C while the server is still closing
    // therefore meets Node's default handling and ends the process.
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
 * Null means that no app is served. A folder from `--app` is made absolute against the working
 * folder; the default is used as it comes.
 */
function appDir(p: Parsed, io: CliIo): string | null {
  if (p.flags.has('no-app')) {
    if (p.flags.has('app')) throw new UsageError('--app and --no-app together');
    return null;
  }
  const given = single(p, 'app');
  if (given !== undefined) return resolve(given);
  return (io.defaultAppDir ?? (() => DEFAULT_APP_DIR))();
}

function smtpSettings(p: Parsed, env: Record<string, string | undefined>) {
  // The option wins over the environment. Because `??` keeps an empty text, `--smtp=` switches
  // mail off even when the variable is set.
  const url = single(p, 'smtp') ?? env[SMTP_ENV];
  if (url === undefined || url === '') {
    // A sender without a mail server is refused, so a forgotten `--smtp` shows at once instead of
    // leaving sign-ups unmailed.
    if (p.flags.has('mail-from')) throw new UsageError('--mail-from needs --smtp');
    return null;
  }
  if (!/^smtps?:\/\//.test(url)) throw new UsageError('--smtp must be an smtp:// or smtps:// URL');
  const from = single(p, 'mail-from');
  if (from === undefined) throw new UsageError('--smtp needs --mail-from');
  return { url, from };
}

function oidcSettings(p: Parsed, env: Record<string, string | undefined>) {
  const issuer = single(p, 'oidc-issuer');
  const clientId = single(p, 'oidc-client-id');
  const clientSecret = single(p, 'oidc-client-secret') ?? env[OIDC_SECRET_ENV] ?? '';
  // Issuer and client id decide whether sign-in is on. A client secret alone, such as one left in
  // the environment, does not enable it and is no error.
  if (issuer === undefined && clientId === undefined) return null;
  if (issuer === undefined || clientId === undefined) {
    throw new UsageError('Google sign-in needs both --oidc-issuer and --oidc-client-id');
  }
  return { issuer, clientId, clientSecret };
}

/**
 * Runs for the whole life of the server and resolves to 0 only after it has closed. Errors are
 * left to `main`.
 */
async function serve(p: Parsed, io: CliIo): Promise<number> {
  const file = dbFile(p, io);
  const env = io.env ?? process.env;
  // Origins given on the command line replace the defaults; they are not added to them.
  const origins = p.flags.get('allow-origin') ?? [...DEFAULT_ALLOWED_ORIGINS];
  const app = appDir(p, io);
  // Only the default folder is prepared. One named with `--app` belongs to the caller and is
  // served as found.
  if (app !== null && !p.flags.has('app')) await io.prepareApp?.(app);
  const smtp = smtpSettings(p, env);
  const oidc = oidcSettings(p, env);
  const autoVerify = p.flags.has('auto-verify');
  const push = !p.flags.has('no-push');
  // The argument object is evaluated before the call, so a bad `--port` or `--quota` ends in a
  // usage error before anything listens. Each `--allow-origin` may also hold a comma list: `a, b,`
  // becomes `a` and `b`, the empty piece being dropped.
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
    publicUrl: single(p, 'public-url'),
    appDir: app,
    smtp,
    oidc,
    autoVerify,
    push,
    vapidSubject: single(p, 'vapid-subject'),
    // Method, route and status only: no query (paths) and no headers (tokens).
    onRequest: (e) => io.out(`${new Date().toISOString()} ${e.method} ${e.route} ${e.status}`),
    warn: (line) => io.err(line),
  });
  io.out(`tallyloom sync server listening on ${server.url} (database ${file})`);
  // Only the fact that mail is set up is passed on, so the SMTP URL and any password in it stay
  // out of the printed lines.
  for (const line of describeSetup(server, { app, smtp: smtp !== null, oidc, autoVerify, push })) {
    io.out(line);
  }
  io.onListening?.(server);
  await (io.stopSignal ?? waitForSignal)();
  // Awaited so that `stopped` appears only once closing has finished. If closing fails, `main`
  // reports it and returns 1.
  await server.close();
  io.out('stopped');
  return 0;
}

function describeSetup(
  server: SyncServer,
  setup: {
    app: string | null;
    smtp: boolean;
    oidc: { issuer: string } | null;
    autoVerify: boolean;
    push: boolean;
  },
): string[] {
  const lines: string[] = [];
  // Looks only for `index.html`, and only at this moment. A missing build changes the line
  // printed, not whether the server runs.
  if (setup.app === null) lines.push('Planner: not served (--no-app)');
  else if (existsSync(join(setup.app, 'index.html'))) lines.push(`Planner: ${server.publicUrl}/`);
  else lines.push(`Planner: not built yet in ${setup.app} — run npm run build`);
  // The order matters: with `--auto-verify` accounts open at once even if a mail server is set, so
  // that case must be tested first.
  if (setup.autoVerify) lines.push('Sign-ups: accounts at once (--auto-verify)');
  else if (setup.smtp) lines.push('Sign-ups: confirmed by mail');
  else lines.push('Sign-ups: wait for `npm run server -- account verify EMAIL` (no --smtp)');
  lines.push(setup.oidc ? `Google sign-in: through ${setup.oidc.issuer}` : 'Google sign-in: off');
  lines.push(setup.push ? 'Push notifications: on' : 'Push notifications: off (--no-push)');
  return lines;
}

function account(p: Parsed, io: CliIo): number {
  // The gap skips the command word: `account verify EMAIL` gives `verify` and the address.
  const [, action, arg] = p.positional;
  const db = openDatabase(dbFile(p, io));
  // The `finally` closes the database on each way out, including the usage errors thrown inside
  // the switch.
  try {
    const accounts = createAccountStore(db, { now: Date.now });
    switch (action) {
      case 'pending': {
        for (const s of accounts.pendingSignups()) {
          io.out(`${s.email}  signed up ${new Date(s.createdAt).toISOString()}`);
        }
        return 0;
      }
      case 'verify': {
        const email = normalizeEmail(arg);
        if (email === null) throw new UsageError('account verify needs an email address');
        const pending = accounts.latestSignup(email);
        if (!pending) {
          io.err('no sign-up of that address is waiting');
          // The command was well formed but found nothing to do, hence 1 rather than the 2 of a
          // usage error.
          return 1;
        }
        accounts.activate(pending);
        io.out(`confirmed ${email}`);
        return 0;
      }
      default:
        throw new UsageError('account needs pending or verify');
    }
  } finally {
    db.close();
  }
}

function token(p: Parsed, io: CliIo): number {
  const [, action, arg] = p.positional;
  const db = openDatabase(dbFile(p, io));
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
        // The bare token goes to `out` and the explanation to `err`, so redirecting standard
        // output captures the token and nothing else.
        io.out(made.token);
        io.err(
          `Token ${made.id} for vault ${made.vault}, device "${made.device}". ` +
            'It is shown only this once; store it now.',
        );
        return 0;
      }
      case 'revoke': {
        if (arg === undefined) throw new UsageError('token revoke needs a token id or a token');
        const out = tokens.revoke(arg);
        if (out.status === 'revoked') {
          io.out(`revoked ${out.id}`);
          return 0;
        }
        io.err('no live token with that id');
        return 1;
      }
      case 'list': {
        // Without `--vault` the filter is undefined. The lines show ids and labels, never the
        // token itself.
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
  try {
    const p = parseArgs(argv);
    // Tested before the command is chosen, so `token --help` prints the usage and opens no
    // database. Parsing comes first, though: an unknown option beside `--help` is still an error.
    if (p.flags.has('help') || p.positional[0] === 'help') {
      io.out(USAGE);
      return 0;
    }
    // Options alone mean `serve`, so `--port 9000` starts the server on that port.
    const command = p.positional[0] ?? 'serve';
    // The `await` is needed: returning the bare promise would let a failure of `serve` bypass the
    // catch below. The other two commands are synchronous.
    if (command === 'serve') return await serve(p, io);
    if (command === 'token') return token(p, io);
    if (command === 'account') return account(p, io);
    throw new UsageError(`unknown command ${command}`);
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\n\n${USAGE}`);
      return 2;
    }
    // These messages explain themselves, so the usage text is left out, but the exit code is still
    // 2.
    if (err instanceof InvalidTokenFieldError || err instanceof PublicUrlError) {
      io.err(err.message);
      return 2;
    }
    io.err(err instanceof Error ? `${err.name}: ${err.message}` : String(err));
    return 1;
  }
}

/**
 * True only when Node was started with this module as its script. Importing it, as a test does,
 * must not start a server.
 */
const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (invokedDirectly) {
  main(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    // As `npm start` does: the planner is built when the build is missing or stale.
    prepareApp: async (dir) => {
      // Loaded on demand, so the token and account commands never pull in the build scripts.
      const { needsBuild } = await import('../scripts/start.mjs');
      if (!needsBuild({ dist: dir })) return;
      console.log('Building the planner…');
      const { buildBrowserApp } = await import('../scripts/serve-browser.mjs');
      await buildBrowserApp(dir);
    },
  }).then(
    (code) => {
      // Setting `exitCode` instead of calling `process.exit` lets pending output drain before Node
      // ends by itself.
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
