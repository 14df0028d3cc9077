// The host's folder-by-folder watch and a watch keeping a snapshot, on a real folder.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TreeSnapshot } from './tree-snapshot';
import { folderByFolderWatch, WatchRegistry } from './watch';

let base = '';
let vault = '';
/**
 * Each test pushes the closing of what it opened, so the watches are shut even when an expectation
 * throws halfway.
 */
const closers: Array<() => void> = [];

beforeEach(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-watch-')));
  vault = path.join(base, 'vault');
  await fs.mkdir(path.join(vault, 'days'), { recursive: true });
  await fs.mkdir(path.join(base, 'outside'));
});

afterEach(async () => {
  // `splice(0)` hands over the closers and empties the list at once, so none runs again after the
  // next test. Closing comes before the removal, which would otherwise raise events in watches
  // still open.
  for (const close of closers.splice(0)) close();
  await fs.rm(base, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Running out of time is no failure here: after about 150 rounds of 20 ms it simply returns, and
 * the expectations that follow report what is missing.
 */
async function until(check: () => boolean, ms = 3000) {
  for (let waited = 0; !check() && waited < ms; waited += 20) await sleep(20);
}

describe('folderByFolderWatch', () => {
  it('names changed files in every folder, in folders made later too, and never past a link', async () => {
    const seen: Array<string | null> = [];
    const errors: unknown[] = [];
    const watch = folderByFolderWatch(
      vault,
      (rel) => seen.push(rel),
      (err) => errors.push(err),
    );
    closers.push(() => watch.close());
    // Made just after the watch starts, the link may be met by the first `walk` or by a rename
    // event; both must skip it.
    await fs.symlink(path.join(base, 'outside'), path.join(vault, 'days/linked'), 'dir');
    // Only the root is watched at once; `walk` reaches `days` asynchronously, and a file written
    // there earlier could go unnamed.
    await sleep(100);

    await fs.writeFile(path.join(vault, 'days/2026-01-01.md'), 'a\n');
    await until(() => seen.includes('days/2026-01-01.md'));
    await fs.mkdir(path.join(vault, 'lists/work'), { recursive: true });
    await until(() => seen.includes('lists'));
    // `lists` is named before `follow` has looked at it, so `lists/work` needs this time to get
    // its own watch.
    await sleep(150);
    await fs.writeFile(path.join(vault, 'lists/work/todo.md'), 'b\n');
    await until(() => seen.includes('lists/work/todo.md'));
    await fs.writeFile(path.join(base, 'outside/secret.md'), 's\n');
    await sleep(200);

    expect(seen).toContain('days/2026-01-01.md');
    expect(seen).toContain('lists/work/todo.md');
    expect(seen.some((rel) => rel?.includes('secret'))).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('WatchRegistry with a snapshot', () => {
  it('answers a scan with the files its watch saw change', async () => {
    await fs.writeFile(path.join(vault, 'days/2026-01-01.md'), 'a\n');
    const registry = new WatchRegistry({ startWatch: folderByFolderWatch });
    closers.push(() => registry.closeAll('test over'));
    const tree = new TreeSnapshot(vault, { roots: ['days'] });
    // Watching starts before the seed reads the folder, so no change can fall unwatched between
    // the two.
    registry.start('w', vault, 50, tree);
    expect((await tree.seed()).map(([rel]) => rel)).toEqual(['days/2026-01-01.md']);
    await sleep(100);

    const poll = registry.poll('w', 3000);
    await fs.writeFile(path.join(vault, 'days/2026-01-02.md'), 'b\n');
    expect(await poll).toMatchObject({ status: 'events' });
    const changes = await registry.scan('w', false, []);
    expect(changes.map(([rel]) => rel)).toEqual(['days/2026-01-02.md']);
    await expect(registry.scan('other', false, [])).rejects.toThrow('unknown watch');
  });

  it('holds nothing back for files outside its roots, such as the app’s metadata', async () => {
    await fs.mkdir(path.join(vault, '.vesk'));
    const registry = new WatchRegistry({ startWatch: folderByFolderWatch });
    closers.push(() => registry.closeAll('test over'));
    const tree = new TreeSnapshot(vault, { roots: ['days'] });
    // The 300 ms delay is longer than the 100 ms between the metadata writes below. If those
    // counted, each would restart the timer, and the answer would come only after the last one.
    registry.start('w', vault, 300, tree);
    await tree.seed();
    await sleep(100);

    let writes = 0;
    let writesBeforeAnswer = -1;
    const poll = registry.poll('w', 5000).then((answer) => {
      writesBeforeAnswer = writes;
      return answer;
    });
    await fs.writeFile(path.join(vault, 'days/2026-01-02.md'), 'b\n');
    // Metadata written again and again after the day file would otherwise keep the news back.
    for (; writes < 8; writes += 1) {
      await sleep(100);
      await fs.writeFile(path.join(vault, '.vesk/manifest.json'), `{"n":${writes}}`);
    }
    expect(await poll).toEqual({
      status: 'events',
      paths: ['days/2026-01-02.md'],
      overflow: false,
    });
    expect(writesBeforeAnswer).toBeGreaterThanOrEqual(0);
    // The day file's timer runs out after about 300 ms, near the third metadata write, so the
    // count is well below 8. Had the metadata held it back, all 8 would be done first.
    expect(writesBeforeAnswer).toBeLessThan(8);
  });
});
