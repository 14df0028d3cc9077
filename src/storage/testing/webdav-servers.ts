// Real WebDAV servers for tests and the bench: Apache with mod_dav_fs and
// lighttpd with mod_webdav, each private to one test file, on 127.0.0.1 with a
// free port, serving a temporary folder with Basic credentials u / p.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DavServerKind = 'apache' | 'lighttpd';

/**
 * A running server and what a client needs to reach it. Whoever starts one owns it and must call
 * `stop`, or the process and its temporary directory stay behind.
 */
export interface DavServer {
  kind: DavServerKind;
  /** The server's root URL, without a trailing slash. */
  baseUrl: string;
  username: string;
  password: string;
  /** The folder on disk that the server serves. */
  folder: string;
  /**
   * Resolves once the process has exited and the temporary directory, `folder` included, is
   * deleted.
   */
  stop(): Promise<void>;
}

export interface DavServerOptions {
  /** The origin allowed by CORS; "none" sends no CORS headers. */
  origin?: string;
}

/**
 * Resolved from this module's own location, so the tests may be started from any working
 * directory.
 */
const APACHE_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'webdav-apache.sh');
/**
 * Daemons are often installed in sbin directories that an ordinary user's PATH leaves out.
 */
const SYSTEM_DIRS = ['/usr/sbin', '/sbin', '/usr/bin'];
const BINARY: Record<DavServerKind, string> = { apache: 'apache2', lighttpd: 'lighttpd' };
const PACKAGES: Record<DavServerKind, string> = {
  apache: 'apache2',
  lighttpd: 'lighttpd lighttpd-mod-webdav',
};
/**
 * The module comes in a package of its own, so finding the lighttpd binary does not prove that
 * WebDAV is available.
 */
const LIGHTTPD_MODULE = '/usr/lib/lighttpd/mod_webdav.so';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Searches PATH first, then the system directories, and returns the first executable match. Empty
 * PATH entries are skipped; joined with the name they would point into the working directory.
 */
function findBinary(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), ...SYSTEM_DIRS];
  for (const dir of dirs) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** Whether this machine has the server (binary and, for lighttpd, its WebDAV module). */
export function isDavServerInstalled(kind: DavServerKind): boolean {
  if (findBinary(BINARY[kind]) === null) return false;
  if (kind === 'lighttpd') {
    try {
      accessSync(LIGHTTPD_MODULE, constants.R_OK);
    } catch {
      return false;
    }
  }
  return true;
}

/** How to get the server, in one sentence. */
export function davInstallHint(kind: DavServerKind): string {
  return `WebDAV tests on ${kind} need Debian's ${PACKAGES[kind]}: run \`sudo apt-get install ${PACKAGES[kind]}\`.`;
}

/**
 * Why tests on this server cannot run here, or null when they must. Only a
 * machine that could not install the server itself (not root) skips; where
 * the server should be there, a missing one fails the tests instead.
 */
export function davSkipReason(kind: DavServerKind): string | null {
  if (isDavServerInstalled(kind)) return null;
  // `getuid` does not exist on Windows; the call then gives undefined, which is not 0, so such a
  // machine skips.
  if (process.getuid?.() === 0) return null;
  return `skipped: ${davInstallHint(kind)}`;
}

/**
 * Binds port 0 so that the system picks an unused port, then releases it. Nothing reserves the
 * port afterwards, which is why callers go through `withFreePort`.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // Resolves from the close callback, so the port is released before a server tries to bind
      // it.
      probe.close(() => resolve(port));
    });
  });
}

async function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Polls about every 25 ms and throws once `ms` has passed. The deadline is tested between checks,
 * so a slow check can overrun it.
 */
async function waitFor(check: () => Promise<boolean> | boolean, what: string, ms = 10_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only tests whether the process can be signalled, and a throw
    // is taken as gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const ATTEMPTS = 5;

/** Starts one server, picking another port when the one chosen was taken in between. */
async function withFreePort<T>(start: (port: number) => Promise<T | 'port-taken'>): Promise<T> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const started = await start(await freePort());
    // Only 'port-taken' leads to another attempt. Any other failure is thrown by `start` and ends
    // the loop at once.
    if (started !== 'port-taken') return started;
  }
  throw new Error(`no free port after ${ATTEMPTS} attempts`);
}

function ensureInstalled(kind: DavServerKind): void {
  if (!isDavServerInstalled(kind)) throw new Error(davInstallHint(kind));
}

export async function startApache(options: DavServerOptions = {}): Promise<DavServer> {
  ensureInstalled('apache');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-apache-'));
  const origin = options.origin ?? 'http://127.0.0.1';
  return withFreePort(async (port) => {
    // Blocks until the script returns, so its exit status and output are complete when they are
    // examined below.
    const run = spawnSync('bash', [APACHE_SCRIPT, 'start', dir, String(port), origin], {
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      // The error log may not exist yet if the start failed early; an empty text then stands in
      // for it.
      const log = await fs.readFile(path.join(dir, 'run', 'error.log'), 'utf8').catch(() => '');
      const output = `${run.stdout}${run.stderr}${log}`;
      if (/address already in use|could not bind/i.test(output)) return 'port-taken';
      throw new Error(`apache2 did not start: ${output.trim()}`);
    }
    await waitFor(() => accepting(port), `apache2 on port ${port}`);
    const pidFile = path.join(dir, 'run', 'httpd.pid');
    // Read while the server is up, so `stop` can watch the process without needing the pid file
    // later.
    const pid = Number((await fs.readFile(pidFile, 'utf8')).trim());
    return {
      kind: 'apache' as const,
      baseUrl: `http://127.0.0.1:${port}`,
      username: 'u',
      password: 'p',
      folder: path.join(dir, 'root'),
      stop: async () => {
        spawnSync('bash', [APACHE_SCRIPT, 'stop', dir]);
        // The directory may go only after the process has ended, since a running server still uses
        // its files.
        await waitFor(() => !alive(pid), 'apache2 to stop');
        await fs.rm(dir, { recursive: true, force: true });
      },
    };
  });
}

function lighttpdConfig(dir: string, port: number, origin: string): string {
  // With "none" the whole header block is left out, so a browser page from another origin cannot
  // read the answers.
  const cors =
    origin === 'none'
      ? ''
      : `setenv.set-response-header = (
  "Access-Control-Allow-Origin" => "${origin}",
  "Access-Control-Allow-Headers" => "Authorization, Depth, Content-Type, If-Match, If-None-Match",
  "Access-Control-Allow-Methods" => "GET, PUT, DELETE, PROPFIND, MKCOL, OPTIONS",
  "Access-Control-Expose-Headers" => "ETag"
)`;
  // Authentication is required for every method except OPTIONS, because a browser's CORS preflight
  // carries no credentials and would otherwise be refused. All paths point into `dir`, which keeps
  // instances apart.
  return `server.document-root = "${dir}/root"
server.bind = "127.0.0.1"
server.port = ${port}
server.errorlog = "${dir}/error.log"
server.modules = ("mod_setenv", "mod_auth", "mod_authn_file", "mod_webdav")
webdav.activate = "enable"
webdav.is-readonly = "disable"
auth.backend = "plain"
auth.backend.plain.userfile = "${dir}/users"
$HTTP["request-method"] != "OPTIONS" {
  auth.require = ("" => ("method" => "basic", "realm" => "vault", "require" => "valid-user"))
}
${cors}
`;
}

export async function startLighttpd(options: DavServerOptions = {}): Promise<DavServer> {
  ensureInstalled('lighttpd');
  // Cannot be null here: `ensureInstalled` has just found the same binary.
  const binary = findBinary('lighttpd')!;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-lighttpd-'));
  await fs.mkdir(path.join(dir, 'root'));
  await fs.writeFile(path.join(dir, 'users'), 'u:p\n');
  const origin = options.origin ?? 'http://127.0.0.1';
  return withFreePort(async (port) => {
    const config = path.join(dir, 'lighttpd.conf');
    // Written again on each attempt, because the port is part of the configuration.
    await fs.writeFile(config, lighttpdConfig(dir, port, origin));
    // `-D` keeps lighttpd in the foreground, so the child is the server itself and its exit and
    // signals can be used directly.
    const child: ChildProcess = spawn(binary, ['-D', '-f', config], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Subscribed right after the spawn, so that even an immediate exit is noticed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let gone = false;
    void exited.then(() => (gone = true));
    // Ends on whichever comes first, an exit or an accepted connection. Without `gone`, a server
    // that failed at startup would cost the full ten seconds.
    await waitFor(async () => gone || (await accepting(port)), `lighttpd on port ${port}`);
    if (gone) {
      const log = await fs.readFile(path.join(dir, 'error.log'), 'utf8').catch(() => '');
      if (/address already in use|can't bind/i.test(stderr + log)) return 'port-taken';
      throw new Error(`lighttpd did not start: ${(stderr + log).trim()}`);
    }
    return {
      kind: 'lighttpd' as const,
      baseUrl: `http://127.0.0.1:${port}`,
      username: 'u',
      password: 'p',
      folder: path.join(dir, 'root'),
      stop: async () => {
        // A server that has already exited gets no signal, and `exited` is then already resolved,
        // so `stop` goes straight to the cleanup.
        if (!gone) child.kill('SIGTERM');
        await exited;
        await fs.rm(dir, { recursive: true, force: true });
      },
    };
  });
}

export function startDavServer(kind: DavServerKind, options?: DavServerOptions) {
  return kind === 'apache' ? startApache(options) : startLighttpd(options);
}

/** Puts files straight into the served folder (faster than PUTs), owned as the server expects. */
export async function writeServedFiles(
  server: DavServer,
  files: ReadonlyMap<string, string | Uint8Array>,
): Promise<void> {
  // The set makes each parent folder once. A file at the top has the parent `.`, which joins to
  // the served folder itself.
  const folders = new Set([...files.keys()].map((p) => path.dirname(p)));
  for (const folder of folders)
    await fs.mkdir(path.join(server.folder, folder), { recursive: true });
  for (const [p, content] of files) await fs.writeFile(path.join(server.folder, p), content);
  // Apache started by root serves as www-data, which must be able to write there too.
  if (server.kind === 'apache' && process.getuid?.() === 0) {
    spawnSync('chown', ['-R', 'www-data:www-data', server.folder]);
  }
}
