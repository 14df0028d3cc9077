// Builds the browser app with Vite and serves `dist/` on 127.0.0.1.
//   node scripts/serve-browser.mjs [--port N] [--no-build]
// Without --port it takes 4173, or any free port when that one is taken.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MIME_TYPES } from '../src/app/desktop/host/mime-types.mjs';
import { buildOfflineWorker } from './offline-worker.mjs';

/**
 * The project folder is found from this script's own location, so the paths hold whatever
 * directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(root, 'dist');
const DEFAULT_PORT = 4173;

/** The app and its background worker, so every server of `dist/` hands out sw.js too. */
export async function buildBrowserApp(outDir = DIST) {
  const { build } = await import('vite');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  await buildOfflineWorker(outDir);
}

/**
 * Turns a URL path into the regular file it names inside `dir`, or null. `dir` must be absolute
 * and normalized, as it is compared as text with the resolved path.
 */
async function fileIn(dir, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The dot keeps the path relative: `/assets/main.js` becomes `./assets/main.js` under `dir`.
  // Without it, `path.resolve` would take the path as absolute and drop `dir`.
  const file = path.resolve(dir, `.${decoded}`);
  // Checked after decoding, since `%2e%2e%2f` turns into `../` only there. The separator keeps a
  // sibling such as `dist-old` from passing as `dist`.
  if (file !== dir && !file.startsWith(dir + path.sep)) return null;
  try {
    const info = await stat(file);
    // A folder counts as no file, so `/` gives null and the handler answers it with `index.html`.
    return info.isFile() ? file : null;
  } catch {
    return null;
  }
}

function handler(dir) {
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let file = await fileIn(dir, url.pathname);
    // Paths of the app itself (no file extension) get the page; the rest is a plain 404.
    if (!file && !path.extname(url.pathname) && !url.pathname.startsWith('/api/')) {
      file = await fileIn(dir, '/index.html');
    }
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const body = await readFile(file);
    const hashed = file.includes(`${path.sep}assets${path.sep}`);
    res.writeHead(200, {
      'content-type': MIME_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

/**
 * Resolves to the port really bound, which matters when 0 was asked for. Each listener removes the
 * other, so a failed server can be passed in again, and an error after startup isn't swallowed by
 * a settled promise.
 */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    const onError = (error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(server.address().port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/**
 * Serves the built app from `dir` (building it there first unless `build` is
 * false); answers its address and a close function. Port 0 (or a taken
 * default port) gives a free port.
 */
export async function serveBrowser({ port, build = true, dir = DIST } = {}) {
  if (build) await buildBrowserApp(dir);
  const server = createServer((req, res) => {
    handler(dir)(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  let bound;
  try {
    bound = await listen(server, port ?? DEFAULT_PORT);
  } catch (error) {
    // Only an omitted port falls back. An explicit `--port 4173` that is taken fails like any
    // other error.
    if (port !== undefined || error?.code !== 'EADDRINUSE') throw error;
    bound = await listen(server, 0);
  }
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

function parseArgs(argv) {
  const options = { build: true };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--no-build') options.build = false;
    else if (arg === '--port') {
      // A missing value gives NaN and is refused. Without `--port` the key stays absent, which
      // `serveBrowser` reads as leave to fall back.
      const value = Number(argv[(i += 1)]);
      if (!Number.isInteger(value) || value < 0 || value > 65535) {
        throw new Error(`--port needs a port number, got ${argv[i]}`);
      }
      options.port = value;
    } else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

export async function main(argv = process.argv.slice(2)) {
  const options = parseArgs(argv);
  if (options.build) console.log('Building the planner…');
  const served = await serveBrowser(options);
  console.log(`tallyloom is running at ${served.url}`);
  console.log('Press Ctrl+C to stop.');
  const stop = () => {
    void served.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// `start.mjs` imports `buildBrowserApp` from here, so the server may start only when this script
// is the one being run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
