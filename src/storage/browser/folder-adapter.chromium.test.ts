// The browser back ends over Chromium's real directory-handle API (its private
// storage area; a picked folder gives the same kind of handle).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { locateChromium } from '../../../scripts/find-chromium.mjs';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PathError, sha256Hex } from '../../model';
import { describeAdapterContract } from '../testing/adapter-contract';
import { NotFoundError, UnreadableFileError } from '../errors';
import type { HarnessReply, HarnessValue, HashSpec } from '../testing/handle-tree-harness';
import type { AdapterKind, StorageAdapter } from '../types';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Without a browser the path fails the existence check on the suite, which is then skipped rather
 * than failed.
 */
const chromiumPath = locateChromium() ?? '';

/**
 * Shared by setup, the remote adapters and teardown. Each is filled in as setup gets that far, so
 * teardown can clean up after a start that failed halfway.
 */
let browser: Browser | undefined;
let page: Page | undefined;
let server: ReturnType<typeof createServer> | undefined;
let outDir = '';

/**
 * Bundles the harness, serves it from a local server and opens it in a headless browser. Each step
 * needs the one before it.
 */
async function startPage(): Promise<void> {
  outDir = mkdtempSync(path.join(tmpdir(), 'tallyloom-harness-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: path.join(here, '../testing/handle-tree-harness.ts'),
        formats: ['es'],
        fileName: 'harness',
      },
    },
  });
  // Held in memory, so requests do not touch the output folder again.
  const script = readFileSync(path.join(outDir, 'harness.js'));
  // Any other address gets the page that loads the script. Its inline icon keeps the browser from
  // asking for one.
  server = createServer((req, res) => {
    if (req.url === '/harness.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<!doctype html><link rel="icon" href="data:,"><script type="module" src="/harness.js"></script>',
      );
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  // A loopback address also counts as a secure context, which the private storage area requires.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // Chromium does not start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // Every adapter call goes through this global, so setup is not finished until it exists.
  await page.waitForFunction(() => 'folderHarness' in globalThis);
}

/**
 * The browser closes first because closing the server waits for open connections. A server that
 * was never created resolves at once.
 */
async function stopPage(): Promise<void> {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}

type Harness = {
  folderHarness: {
    /**
     * The adapter itself stays in the page; Node holds only this number and names it in each call.
     */
    fresh(kind: string): Promise<number>;
    call(id: number, method: string, args: HarnessValue[], hash: HashSpec): Promise<HarnessReply>;
  };
};

/**
 * Error classes are lost on the way out of the page, so a failed reply is turned back into the
 * class that instanceof checks expect. Other errors keep just their name and message, which is how
 * TypeMismatchError arrives.
 */
function rebuild(reply: Extract<HarnessReply, { ok: false }>): Error {
  if (reply.name === 'NotFoundError' && reply.path !== null) return new NotFoundError(reply.path);
  if (reply.name === 'PathError') return new PathError(reply.message);
  if (reply.name === 'UnreadableFileError' && reply.path !== null)
    return new UnreadableFileError(reply.path);
  return Object.assign(new Error(reply.message), { name: reply.name });
}

/**
 * Bytes travel as a list of numbers in a wrapper: a Uint8Array holding 1 becomes { bytes: [1] }.
 * The wrapper tells them apart from other values when they come back.
 */
const encode = (value: unknown): HarnessValue =>
  value instanceof Uint8Array ? { bytes: [...value] } : (value as HarnessValue);

/** A Node-side adapter whose every call runs in the page. */
async function remoteAdapter(kind: AdapterKind): Promise<StorageAdapter> {
  const live = page;
  if (!live) throw new Error('no browser page');
  // The function runs inside the page and cannot see variables here, so the kind is passed as an
  // argument.
  const id = await live.evaluate(
    (k) => (globalThis as unknown as Harness).folderHarness.fresh(k),
    kind,
  );
  const call = async (method: string, args: unknown[], hash?: (input: never) => string) => {
    // A function cannot cross either. sha256Hex is sent by name and other hashes as source text,
    // so such a hash must not use anything from its surrounding scope.
    const spec: HashSpec = hash
      ? hash === sha256Hex
        ? { kind: 'sha256' }
        : { kind: 'source', source: hash.toString() }
      : null;
    const reply = await live.evaluate(
      ([i, m, a, h]) => (globalThis as unknown as Harness).folderHarness.call(i, m, a, h),
      [id, method, args.map(encode), spec] as const,
    );
    if (!reply.ok) throw rebuild(reply);
    const value = reply.value;
    // Undoes encode for bytes; strings, lists, booleans and null pass through as they are.
    return typeof value === 'object' && value !== null && 'bytes' in value
      ? new Uint8Array(value.bytes)
      : value;
  };
  // The capabilities are written out here because they are read synchronously, while the page can
  // only be asked asynchronously.
  return {
    kind,
    caps: {
      durableWrite: true,
      atomicRename: false,
      watch: false,
      isMirror: kind !== 'browser-folder',
      listConsistent: true,
    },
    list: (folder) => call('list', [folder]) as Promise<string[]>,
    read: (p) => call('read', [p]) as Promise<string>,
    write: (p, text) => call('write', [p, text]) as Promise<void>,
    remove: (p) => call('remove', [p]) as Promise<void>,
    listBinaries: (folder) => call('listBinaries', [folder]) as Promise<string[]>,
    readBinary: (p) => call('readBinary', [p]) as Promise<Uint8Array>,
    writeBinary: (p, bytes) => call('writeBinary', [p, bytes]) as Promise<void>,
    compareAndWrite: (p, e, text, hash) =>
      call('compareAndWrite', [p, e, text], hash) as Promise<boolean>,
    compareAndDelete: (p, e, hash) => call('compareAndDelete', [p, e], hash) as Promise<boolean>,
    compareAndWriteBinary: (p, e, bytes, hash) =>
      call('compareAndWriteBinary', [p, e, bytes], hash) as Promise<boolean>,
    compareAndDeleteBinary: (p, e, hash) =>
      call('compareAndDeleteBinary', [p, e], hash) as Promise<boolean>,
  };
}

describe.skipIf(!existsSync(chromiumPath))('browser back ends in Chromium', () => {
  // Bundling and launching the browser both happen in this hook, hence the long limit.
  beforeAll(startPage, 60_000);
  afterAll(stopPage);

  describeAdapterContract('FolderAdapter over a real handle', () =>
    remoteAdapter('browser-folder'),
  );
  describeAdapterContract('PrivateStorageAdapter over private storage', () =>
    remoteAdapter('private-storage'),
  );

  // Decoders drop a byte-order mark by default. Here the five bytes must give three characters,
  // the mark included.
  it.each([
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x61, 0x0a], '\ufeffa\n'],
    ['a CRLF line end', [0x61, 0x0d, 0x0a], 'a\r\n'],
  ])('reads %s back exactly', async (_label, raw, text) => {
    const adapter = await remoteAdapter('browser-folder');
    await adapter.writeBinary('notes/raw.md', new Uint8Array(raw));
    await expect(adapter.read('notes/raw.md')).resolves.toBe(text);
  });

  it('reports invalid UTF-8 as an unreadable file', async () => {
    const adapter = await remoteAdapter('private-storage');
    // 0xff never occurs in UTF-8. A lenient decoder would replace it, and saving that text would
    // destroy the original byte.
    await adapter.writeBinary('notes/bad.md', new Uint8Array([0x61, 0xff]));
    await expect(adapter.read('notes/bad.md')).rejects.toThrow(UnreadableFileError);
  });

  it('lets a file standing where a folder should be fail instead of listing empty', async () => {
    const adapter = await remoteAdapter('browser-folder');
    await adapter.writeBinary('attachments/x', new Uint8Array([1]));
    // Matched by name, since this error comes back as a plain Error with its name set.
    await expect(adapter.list('attachments/x')).rejects.toMatchObject({
      name: 'TypeMismatchError',
    });
  });
});
