/*
 * Checks when locked npm dependencies get installed, first as a decision on plain facts, then as
 * whole runs on temporary project folders. The decision table expects a stamp to be compared with
 * the lock's hash, and the two package records to be compared when there is no stamp. The folder
 * tests inject a mock in place of npm ci and choose its exit status. They call ensureDeps
 * repeatedly on one root, because the stamp file left by one run settles what the next one does.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ES module without types
import * as ensureScript from './ensure-deps.mjs';

/**
 * Only install and refuse carry a reason, since those are the outcomes that have to be explained
 * to the user.
 */
type Decision = { action: 'none' | 'stamp' } | { action: 'install' | 'refuse'; reason: string };
interface Facts {
  modules: 'missing' | 'folder' | 'link';
  lockHash: string;
  /**
   * Null means that no stamp exists, which is not the same as an outdated one: the packages then
   * have to be compared.
   */
  stamp: string | null;
  /**
   * The parsed install record, or null when there is none. It is typed unknown because it comes
   * from a file whose shape nothing guarantees.
   */
  installed: unknown;
  lock: unknown;
}
interface EnsureScript {
  STAMP_NAME: string;
  decideInstall(facts: Facts): Decision;
  ensureDeps(options: {
    root: string;
    runCi: (root: string) => number;
    log: (line: string) => void;
    error: (line: string) => void;
  }): number;
}
const { STAMP_NAME, decideInstall, ensureDeps } = ensureScript as EnsureScript;

/**
 * The darwin binary is optional and absent from installedOf(), so the cases that expect no install
 * also show that a skipped optional package does not count as a mismatch.
 */
const lock = {
  name: 'tallyloom',
  lockfileVersion: 3,
  packages: {
    '': { name: 'tallyloom', version: '0.1.0' },
    'node_modules/zustand': { version: '5.1.0', integrity: 'sha512-z' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true, os: ['darwin'] },
  },
};
/** What npm records after installing `lock` on Linux: no root, no other platform's binary. */
const installedOf = (packages: Record<string, unknown> = {}) => ({
  name: 'tallyloom',
  lockfileVersion: 3,
  packages: { 'node_modules/zustand': lock.packages['node_modules/zustand'], ...packages },
});

describe('whether the locked dependencies need installing', () => {
  // The defaults describe an up-to-date folder (h1 on both sides), so each row lists just the
  // facts that differ. An explicit null still overrides, as the spread comes last.
  const facts = (over: Partial<Facts>): Facts => ({
    modules: 'folder',
    lockHash: 'h1',
    stamp: 'h1',
    installed: installedOf(),
    lock,
    ...over,
  });
  const changed = 'package-lock.json changed since the last install';
  const mismatch = 'node_modules does not match package-lock.json';

  it.each<[string, Partial<Facts>, Decision]>([
    ['up to date', {}, { action: 'none' }],
    [
      'no node_modules',
      { modules: 'missing', stamp: null },
      { action: 'install', reason: 'node_modules is missing' },
    ],
    ['the lock changed since the stamp', { stamp: 'h0' }, { action: 'install', reason: changed }],
    ['no stamp, an install of the same packages', { stamp: null }, { action: 'stamp' }],
    [
      'no stamp, another version installed',
      { stamp: null, installed: installedOf({ 'node_modules/zustand': { version: '5.0.0' } }) },
      { action: 'install', reason: mismatch },
    ],
    [
      'no stamp, a needed package missing',
      { stamp: null, installed: { packages: {} } },
      { action: 'install', reason: mismatch },
    ],
    [
      'no stamp, a package the lock does not name',
      { stamp: null, installed: installedOf({ 'node_modules/left-pad': { version: '1.0.0' } }) },
      { action: 'install', reason: mismatch },
    ],
    [
      'no stamp, no record of an install',
      { stamp: null, installed: null },
      { action: 'install', reason: mismatch },
    ],
    ['a linked node_modules that is up to date', { modules: 'link' }, { action: 'none' }],
    [
      'a linked install of the same packages',
      { modules: 'link', stamp: null },
      { action: 'stamp' },
    ],
    [
      'a linked node_modules behind the lock',
      { modules: 'link', stamp: 'h0' },
      { action: 'refuse', reason: changed },
    ],
  ])('%s', (_, over, expected) => {
    expect(decideInstall(facts(over))).toEqual(expected);
  });
});

describe('ensure-deps on a project folder', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the shared list while returning its entries, so no folder is carried over
    // to the next test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A checked-out project whose lock is newer than the install, as in a fresh clone. */
  function project(installed: unknown = installedOf()) {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tallyloom-deps-'));
    dirs.push(root);
    mkdirSync(path.join(root, 'node_modules'));
    writeFileSync(path.join(root, 'node_modules/.package-lock.json'), JSON.stringify(installed));
    // Sets the record's time to 1000 seconds after the epoch, far older than the lock written
    // next. A check based on file times would reinstall here.
    utimesSync(path.join(root, 'node_modules/.package-lock.json'), 1000, 1000);
    writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify(lock, null, 2));
    return root;
  }
  // Hashes the raw bytes, so a lock that is merely formatted differently gets another hash.
  const hashOf = (root: string) =>
    createHash('sha256')
      .update(readFileSync(path.join(root, 'package-lock.json')))
      .digest('hex');
  const stampOf = (root: string) =>
    readFileSync(path.join(root, 'node_modules', STAMP_NAME), 'utf8').trim();
  // The mock installs nothing: after a run that "succeeds", node_modules still holds its old
  // record and only the stamp can have changed.
  const run = (root: string, ciStatus = 0) => {
    const runCi = vi.fn(() => ciStatus);
    const log = vi.fn();
    const error = vi.fn();
    const code = ensureDeps({ root, runCi, log, error });
    return { code, runCi, log, error };
  };

  it('keeps a good install whatever the file times, stamps it, and says nothing', () => {
    const root = project();
    const first = run(root);
    expect(first).toMatchObject({ code: 0 });
    expect(first.runCi).not.toHaveBeenCalled();
    expect(first.log).not.toHaveBeenCalled();
    expect(stampOf(root)).toBe(hashOf(root));
    // The second run finds the stamp written by the first and must stay just as quiet.
    const second = run(root);
    expect(second.runCi).not.toHaveBeenCalled();
    expect(second.log).not.toHaveBeenCalled();
  });

  it('reinstalls once when the lock changes, saying why, and stamps the new lock', () => {
    const root = project();
    run(root);
    // Only a top-level field changes and the packages stay equal, so a comparison of packages
    // would find nothing to do. The stamp's differing hash has to trigger the install.
    writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify({ ...lock, version: 2 }));
    const after = run(root);
    expect(after.runCi).toHaveBeenCalledTimes(1);
    expect(after.log).toHaveBeenCalledWith(
      'Installing the locked dependencies (npm ci): package-lock.json changed since the last install…',
    );
    expect(stampOf(root)).toBe(hashOf(root));
    expect(run(root).runCi).not.toHaveBeenCalled();
  });

  it('replaces a stamp that a hard-linked copy of node_modules shares, not writing through it', () => {
    const root = project();
    const original = path.join(root, 'original-stamp');
    writeFileSync(original, 'h0\n');
    // Both names now refer to one file. Writing the new stamp in place would also change
    // original-stamp, so the old name has to be removed or replaced first.
    linkSync(original, path.join(root, 'node_modules', STAMP_NAME));
    expect(run(root).runCi).toHaveBeenCalledTimes(1);
    expect(stampOf(root)).toBe(hashOf(root));
    expect(readFileSync(original, 'utf8')).toBe('h0\n');
  });

  it('leaves no stamp when npm ci fails, so the next run tries again', () => {
    // An empty package record lacks zustand, which makes the first run need an install.
    const root = project({ packages: {} });
    const failed = run(root, 3);
    // The status of npm ci is passed on as the result, here 3.
    expect(failed.code).toBe(3);
    expect(existsSync(path.join(root, 'node_modules', STAMP_NAME))).toBe(false);
    // A stamp left by the failed run would match the lock and wrongly suppress this second
    // install.
    expect(run(root).runCi).toHaveBeenCalledTimes(1);
  });

  it('never runs npm ci through a linked node_modules, and says what to do', () => {
    // This folder plays the shared install that the link points to. Its empty record makes an
    // install necessary, so the run has to refuse rather than find nothing to do.
    const elsewhere = project({ packages: {} });
    const root = project();
    rmSync(path.join(root, 'node_modules'), { recursive: true });
    symlinkSync(path.join(elsewhere, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    const linked = run(root);
    expect(linked.code).toBe(1);
    expect(linked.runCi).not.toHaveBeenCalled();
    expect(linked.error).toHaveBeenCalledWith(expect.stringContaining('symbolic link'));
    // npm ci clears node_modules before installing, so the surviving record shows that the link's
    // target was left alone.
    expect(existsSync(path.join(elsewhere, 'node_modules/.package-lock.json'))).toBe(true);
  });
});
