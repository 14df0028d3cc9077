// The read answered at once: a link put on the path after its check is never
// followed out of the vault, as with the waiting held entry.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confinePathSync, createAllowedRoots, readHeldNow } from './paths';

/**
 * Checks that a path confined first and read afterwards cannot be redirected in between. Each test
 * gets a fresh vault and a sibling folder outside it, confines a path in the vault, and some then
 * swap an entry on disk before calling `readHeldNow`.
 */
let base = '';
let vault = '';
let outside = '';

beforeEach(async () => {
  // Made canonical because the temporary folder may lie behind a link, and the tests compare
  // against real paths.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-held-')));
  vault = path.join(base, 'vault');
  outside = path.join(base, 'outside');
  await fs.mkdir(path.join(vault, 'days'), { recursive: true });
  await fs.mkdir(path.join(outside, 'days'), { recursive: true });
  await fs.writeFile(path.join(vault, 'days/a.md'), 'mine\n');
  await fs.writeFile(path.join(outside, 'secret.md'), 'secret\n');
  // Same relative name as in the vault, so that after the folder swap the open succeeds and the
  // location check has to refuse it.
  await fs.writeFile(path.join(outside, 'days/a.md'), 'secret\n');
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * A function, because `vault` is only set once `beforeEach` has run.
 */
const confined = () => confinePathSync(createAllowedRoots([vault]), `${vault}/days/a.md`, 'read');

describe.runIf(process.platform === 'linux')('readHeldNow', () => {
  it('reads a checked file with where it really is', () => {
    const answer = readHeldNow(confined(), 1024);
    expect(answer && new TextDecoder().decode(answer.bytes)).toBe('mine\n');
    expect(answer?.realPath).toBe(path.join(vault, 'days/a.md'));
  });

  it.each([
    [
      'the file swapped for a link leading out',
      async () => {
        // Here the last component becomes the link, so the open itself fails on it.
        await fs.rm(path.join(vault, 'days/a.md'));
        await fs.symlink(path.join(outside, 'secret.md'), path.join(vault, 'days/a.md'));
      },
    ],
    [
      'its folder swapped for a link leading out',
      async () => {
        // Here a parent becomes the link, which the open follows; the handle's location gives it
        // away.
        await fs.rm(path.join(vault, 'days'), { recursive: true });
        await fs.symlink(path.join(outside, 'days'), path.join(vault, 'days'), 'dir');
      },
    ],
  ])('refuses %s after the check', async (_label, swap) => {
    // Must come before the swap, or confinement itself would throw.
    const target = confined();
    await swap();
    expect(() => readHeldNow(target, 1024)).toThrow(/^forbidden path: /);
  });

  it('leaves a folder and an oversized file to the waiting way or refuses them', async () => {
    const folder = confinePathSync(createAllowedRoots([vault]), `${vault}/days`, 'read');
    expect(readHeldNow(folder, 1024)).toBeNull();
    // The file holds 5 bytes, over the limit of 3.
    expect(() => readHeldNow(confined(), 3)).toThrow(/^EFBIG/);
  });
});
