/*
 * Exercises the start script in three layers: pure decisions (whether a build is needed, how
 * arguments parse), port selection with stubbed and real listeners, and a child Node process that
 * loads the host entry. The build tests create throwaway project folders on disk with chosen file
 * times and register them in a shared list, which is emptied after each test. The port tests pass
 * their own start function to startOnPort, so they can count attempts and decide which port fails.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PORT, needsBuild, parseStartArgs, startOnPort } from './start.mjs';

const dirs: string[] = [];
// splice(0) returns the folders and empties the list in one step, so a later test does not try to
// remove them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A project with one source file and, unless left out, a build; times in seconds. */
function project(times: { source: number; test?: number; built?: number }) {
  const base = mkdtempSync(path.join(os.tmpdir(), 'tallyloom-start-'));
  dirs.push(base);
  // Writing a file stamps it with the current time, so utimesSync has to come last to put the
  // chosen time in place.
  const touch = (file: string, at: number) => {
    mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
    writeFileSync(path.join(base, file), 'x');
    utimesSync(path.join(base, file), at, at);
  };
  touch('src/model/blocks.ts', times.source);
  if (times.test !== undefined) touch('src/model/blocks.test.ts', times.test);
  if (times.built !== undefined) touch('dist/index.html', times.built);
  return base;
}

describe('whether npm start builds first', () => {
  // In the last row the test file (3000) is newer than the build (2000), yet no build is expected,
  // because the only other source dates from 1000.
  it.each([
    ['there is no build', { source: 1000 }, true],
    ['the build is newer than every source', { source: 1000, built: 2000 }, false],
    ['a source changed after the build', { source: 3000, built: 2000 }, true],
    ['only a test changed after the build', { source: 1000, test: 3000, built: 2000 }, false],
  ])('when %s: %s', (_, times, expected) => {
    expect(needsBuild({ base: project(times) })).toBe(expected);
  });
});

describe('the start options', () => {
  it('reads the vault folder, a port, the account service and --open', () => {
    expect(
      parseStartArgs([
        '--vault',
        'my-vault',
        '--port',
        '0',
        '--account',
        'https://a.example',
        '--open',
      ]),
    ).toEqual({
      vault: path.resolve('my-vault'),
      port: 0,
      open: true,
      account: 'https://a.example',
    });
    // A port of null means none was given, which is distinct from the explicit 0 above, so a
    // truthiness check on the port would mix the two up.
    expect(parseStartArgs([])).toEqual({ vault: null, port: null, open: false, account: null });
  });

  // In the second row --open follows --vault directly and must not be swallowed as the folder
  // name. 70000 lies above 65535, the highest TCP port.
  it.each([
    [['--vault'], '--vault needs a value'],
    [['--vault', '--open'], '--vault needs a value'],
    [['--port', '70000'], '--port must be 0 to 65535'],
    [['--verbose'], 'unknown option --verbose'],
    [['--account'], '--account needs a value'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseStartArgs(argv)).toThrow(message);
  });
});

describe('choosing the port', () => {
  // Carries the code property that Node sets on a listen failure; the plain EACCES error further
  // down has only a message.
  const inUse = () => Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });

  it('takes the fixed default port when it is free', async () => {
    const start = vi.fn(async (port: number) => port);
    expect(await startOnPort(start, null)).toBe(DEFAULT_PORT);
    expect(start).toHaveBeenCalledTimes(1);
  });

  // The stub fails for the default port alone, so the result 0 shows that the second attempt asked
  // the system for any free port. The spy keeps the warning out of the test output and counts it.
  it('falls back to a free port when the default one is taken', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const start = vi.fn(async (port: number) => {
      if (port === DEFAULT_PORT) throw inUse();
      return port;
    });
    expect(await startOnPort(start, null)).toBe(0);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // A port the user named is not swapped for another, and an error other than a taken port is not
  // retried. One call and the identical error object prove both.
  it.each([
    ['an explicit port that is taken', 5000, inUse()],
    ['any other failure of the default port', null, new Error('EACCES')],
  ])('gives up on %s', async (_, port, error) => {
    const start = vi.fn(async () => Promise.reject(error));
    await expect(startOnPort(start, port)).rejects.toBe(error);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('really binds elsewhere when something holds the default port', async () => {
    const blocker = createServer();
    // If another process already holds the default port, the blocker's listen fails and held is
    // false. The port is busy either way, so the test still works, but only a blocker that did
    // bind is closed at the end.
    const held = await new Promise<boolean>((resolve) => {
      blocker.once('error', () => resolve(false));
      blocker.listen(DEFAULT_PORT, '127.0.0.1', () => resolve(true));
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const listen = (port: number) =>
      new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
        const server = createServer();
        // Passes the real EADDRINUSE error on as a rejection, which is what startOnPort needs to
        // see before it tries again.
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => resolve(server));
      });
    try {
      const server = await startOnPort(listen, null);
      const bound = (server.address() as { port: number }).port;
      expect(bound).not.toBe(DEFAULT_PORT);
      await new Promise((resolve) => server.close(resolve));
    } finally {
      warn.mockRestore();
      if (held) await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe('the host entry npm start loads', () => {
  it('loads in plain Node, as npm start loads it, with nothing of the screens', async () => {
    // vitest would compile stylesheet imports; Node does not, so only a
    // process of its own shows what npm start meets.
    const { execFile } = await import('node:child_process');
    const script = [
      "const { loadHostEntry } = await import('./scripts/start.mjs');",
      'const entry = await loadHostEntry();',
      "console.log(['startDesktopHost', 'prepareVaultFolder', 'startVaultLocation', 'checkAccountArg', 'stopOnSignals'].map((name) => typeof entry[name]).join(','));",
    ].join('\n');
    // The working directory is the project root because the script's relative import resolves
    // against it. Standard error is added to the rejection, so a failed import shows its cause in
    // the test report.
    const out = await new Promise<string>((resolve, reject) => {
      execFile(
        process.execPath,
        ['--input-type=module', '-e', script],
        { cwd: path.resolve(import.meta.dirname, '..'), timeout: 60_000 },
        (error, stdout, stderr) =>
          error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
      );
    });
    expect(out.trim()).toBe('function,function,function,function,function');
  }, 60_000);
});
