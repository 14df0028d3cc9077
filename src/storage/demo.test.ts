/*
 * Checks the demo content from its generation through seeding to recognising it later. The
 * generated map of paths and texts is the reference: seeding must write those texts, and the
 * record must name exactly the files that were written. Parsing that record gives the paths
 * against which a text is judged untouched. Times are built in local time and passed in
 * explicitly, so results depend neither on the clock nor on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseBlocks } from '../model';
import {
  DEMO_SEED_PATH,
  demoVaultFiles,
  isUntouchedSeed,
  parseSeedMeta,
  seedDemoContent,
} from './demo';
import { MemoryAdapter } from './memory-adapter';

/**
 * Months are given from 1, while `Date` counts from 0: `at(2024, 3, 5)` is 5 March at 9:00 local
 * time.
 */
const at = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h).getTime();

/** One short code per line: o/x task open/done with depth, h1/h2 heading. */
function shape(text: string): string[] {
  return parseBlocks(text).map((b) => {
    if (b.kind === 'task') return `${b.done ? 'x' : 'o'}${b.depth}`;
    if (b.kind === 'heading') return `h${b.level}`;
    return b.kind;
  });
}

describe('demoVaultFiles', () => {
  // The last two rows guard against using the UTC date: west of Greenwich 23:00 can already be the
  // next day in UTC, and east of it midnight is still the previous one.
  it.each([
    ['an ordinary day', at(2024, 3, 5), ['2024-03-05', '2024-03-06', '2024-03-07']],
    ['a leap-year month end', at(2024, 2, 28), ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['the year end', at(2024, 12, 31), ['2024-12-31', '2025-01-01', '2025-01-02']],
    ['late evening, local time', at(2024, 3, 5, 23), ['2024-03-05', '2024-03-06', '2024-03-07']],
    [
      'just after midnight, local time',
      at(2024, 3, 5, 0),
      ['2024-03-05', '2024-03-06', '2024-03-07'],
    ],
  ])('dates the day files from the local calendar on %s', (_label, now, days) => {
    // A map keeps insertion order, so this fixes the order in which files are seeded as well as
    // their names.
    expect([...demoVaultFiles(now).keys()]).toEqual([
      ...days.map((day) => `days/${day}.md`),
      'lists/this-week.md',
      'lists/someday.md',
      'notes/projects.md',
    ]);
  });

  it('gives every file its fixed outline', () => {
    // Two spaces of indentation make one level, so the project line `    - [x] Buy compost` gives
    // `x2`.
    expect([...demoVaultFiles(at(2024, 3, 5)).values()].map(shape)).toEqual([
      ['o0', 'x0', 'h2', 'o0'],
      ['o0', 'o0'],
      ['o0'],
      ['o0', 'o0'],
      ['o0', 'o0'],
      ['h1', 'o0', 'o1', 'x2', 'o2', 'o1', 'o0', 'o1', 'o1'],
    ]);
  });

  it('writes plain lines: no block ids, one final line feed', () => {
    for (const [path, text] of demoVaultFiles(at(2024, 3, 5))) {
      // The last line feed must follow some other character, so a text ending in a blank line
      // fails.
      expect(text, path).toMatch(/[^\n]\n$/);
      expect(text, path).not.toMatch(/\^|\r|\t/);
      for (const block of parseBlocks(text)) {
        if (block.kind === 'task') {
          expect(block.idCommitted, path).toBe(false);
          expect(block.text.trim(), path).not.toBe('');
        }
      }
    }
  });
});

describe('seedDemoContent', () => {
  const NOW = at(2024, 3, 5);

  it('fills an empty vault and records exactly what it wrote', async () => {
    const adapter = new MemoryAdapter(new Map());
    const demo = demoVaultFiles(NOW);
    await expect(seedDemoContent(adapter, NOW)).resolves.toEqual({
      status: 'seeded',
      written: [...demo.keys()],
    });
    for (const [path, text] of demo) await expect(adapter.read(path)).resolves.toBe(text);
    const record = await adapter.read(DEMO_SEED_PATH);
    // Comparing the whole string also fixes the key order, the version and the compact form.
    expect(record).toBe(JSON.stringify({ version: 1, paths: Object.fromEntries(demo) }));
    expect(record).not.toMatch(/\s$/);
  });

  // The existing day is not one of the demo's days: any day file at all stops the seeding, not
  // only a clash of paths.
  it('writes nothing into a vault that already has a day file', async () => {
    const texts = new Map([['days/2020-01-01.md', '- [ ] mine\n']]);
    const adapter = new MemoryAdapter(texts);
    await expect(seedDemoContent(adapter, NOW)).resolves.toEqual({ status: 'skipped' });
    expect([...texts.keys()]).toEqual(['days/2020-01-01.md']);
  });

  it('keeps existing lists and notes of a folder without days and leaves them out of the record', async () => {
    const mine = '- [ ] my own week\n';
    const adapter = new MemoryAdapter(new Map([['lists/this-week.md', mine]]));
    const result = await seedDemoContent(adapter, NOW);
    expect(result.status).toBe('seeded');
    await expect(adapter.read('lists/this-week.md')).resolves.toBe(mine);
    const seeded = parseSeedMeta(await adapter.read(DEMO_SEED_PATH));
    expect(Object.keys(seeded)).not.toContain('lists/this-week.md');
    expect(Object.keys(seeded)).toContain('lists/someday.md');
    // Six demo files less the one that already existed. Its conditional write expects no file and
    // so returns false, which keeps it out of the record.
    expect(Object.keys(seeded)).toHaveLength(5);
  });

  it('propagates a failing listing without writing', async () => {
    const texts = new Map<string, string>();
    const adapter = new MemoryAdapter(texts);
    // The listing is the first thing seeding does, so its failure must come before any write.
    adapter.list = () => Promise.reject(new Error('EIO'));
    await expect(seedDemoContent(adapter, NOW)).rejects.toThrow('EIO');
    expect(texts.size).toBe(0);
  });
});

describe('parseSeedMeta', () => {
  // Several rows are valid JSON of the wrong shape. Parsed null has no properties to read, and an
  // array passes a plain `typeof` check for objects, so each needs its own guard.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['not JSON', '{version:1'],
    ['JSON null', 'null'],
    ['no paths', '{"version":1}'],
    ['falsy paths', '{"version":1,"paths":0}'],
    ['paths not a record', '{"version":1,"paths":["days/a.md"]}'],
  ])('gives an empty record for %s', (_label, text) => {
    expect(parseSeedMeta(text)).toEqual({});
  });

  it('returns the recorded paths and drops entries that are not texts', () => {
    expect(
      parseSeedMeta('{"version":1,"paths":{"lists/a.md":"- [ ] a\\n","lists/b.md":7}}'),
    ).toEqual({ 'lists/a.md': '- [ ] a\n' });
  });
});

describe('isUntouchedSeed', () => {
  const paths = parseSeedMeta('{"version":1,"paths":{"lists/a.md":"- [ ] a\\n"}}');

  // Path and text must both match exactly, without trimming. Every ordinary object inherits
  // `toString`, but only keys recorded on the object itself count as seeded.
  it.each([
    ['the exact seeded text', 'lists/a.md', '- [ ] a\n', true],
    ['an edited text', 'lists/a.md', '- [x] a\n', false],
    ['a trailing-newline difference', 'lists/a.md', '- [ ] a', false],
    ['a path the seed never wrote', 'lists/b.md', '- [ ] a\n', false],
    ['an inherited property name', 'toString', String(Object.prototype.toString), false],
  ])('%s → %s', (_label, path, text, expected) => {
    expect(isUntouchedSeed(paths, path, text)).toBe(expected);
  });
});
