/*
 * Checks the id, hash and row-key functions against fixed examples and against second ways of
 * computing the same result. Random words are injected through `words` and time through an
 * `elapsed` function, so minted and transient ids can be compared exactly, while the default
 * sources are checked only for form, range and uniqueness. The row-key tests thread one counter
 * map through tasks in file order, since a key depends on the equal texts before it. `rowKey` in
 * turn serves as the reference for the faster `rowKeyer`.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { base36, fnv1a32, fnv1aBase36 } from './fnv';
import {
  createTransientIdMinter,
  dayFileDate,
  dayPath,
  defaultRandom,
  fileBaseName,
  isCommittedId,
  mintUniqueId,
  newTransientId,
  occurrenceId,
  rowKey,
  rowKeyer,
  type RandomSource,
} from './ids';

/** Replays the given 32-bit words, then fails loudly if asked for more. */
function words(...values: number[]): RandomSource {
  let i = 0;
  return () => {
    const value = values[i++];
    // Compared with undefined because 0 is a valid word. Running out also reveals an attempt too
    // many, as each attempt draws two words.
    if (value === undefined) throw new Error('random source exhausted');
    return value;
  };
}

/** Independent reference: the 64-bit number written in base 36, lowest 8 digits reversed. */
function expectedId(high: number, low: number): string {
  const n = BigInt(high) * 2n ** 32n + BigInt(low);
  // Padding covers small numbers and the slice drops the digits above the eighth, as a 64-bit
  // number can have 13 in base 36. For words 0 and 36 the text is 00000010, which reversed gives
  // u01000000, because minting writes the lowest digit first.
  const digits = n.toString(36).padStart(8, '0').slice(-8);
  return `u${[...digits].reverse().join('')}`;
}

describe('mintUniqueId', () => {
  it.each([
    [0, 0, 'u00000000'],
    [0, 1, 'u10000000'],
    [0, 35, 'uz0000000'],
    [0, 36, 'u01000000'],
    [0xffffffff, 0xffffffff, expectedId(0xffffffff, 0xffffffff)],
  ])('words %d, %d give %s', (high, low, id) => {
    expect(mintUniqueId(new Set(), words(high, low))).toBe(id);
  });

  it('matches the exact 64-bit computation for any two words', () => {
    const word = fc.integer({ min: 0, max: 0xffffffff });
    fc.assert(
      fc.property(word, word, (high, low) => {
        expect(mintUniqueId(new Set(), words(high, low))).toBe(expectedId(high, low));
      }),
    );
  });

  it('draws again past taken ids', () => {
    const taken = new Set([expectedId(0, 0), expectedId(0, 1)]);
    // The first two pairs give taken ids, so the third pair, 0 and 2, must supply the result.
    expect(mintUniqueId(taken, words(0, 0, 0, 1, 0, 2))).toBe(expectedId(0, 2));
  });

  it('gives up after 100 taken hits', () => {
    const taken = new Set([expectedId(0, 0)]);
    let draws = 0;
    const zeros: RandomSource = () => {
      draws += 1;
      return 0;
    };
    expect(() => mintUniqueId(taken, zeros)).toThrow(
      'ids: could not mint a unique id after 100 attempts',
    );
    // 100 attempts at two words each.
    expect(draws).toBe(200);
  });

  it('succeeds first time against an empty set with the default source', () => {
    for (let i = 0; i < 50; i++) {
      expect(mintUniqueId(new Set())).toMatch(/^u[0-9a-z]{8}$/);
    }
  });

  it('default source yields unsigned 32-bit integers', () => {
    const values = Array.from({ length: 64 }, defaultRandom);
    for (const v of values) {
      expect(Number.isInteger(v) && v >= 0 && v <= 0xffffffff).toBe(true);
    }
    // A source stuck on one value would pass the range check above.
    expect(new Set(values).size).toBeGreaterThan(1);
  });
});

describe('short hash', () => {
  it('hashes abc to 1A47E90B, written 7aigaz', () => {
    expect(fnv1a32('abc')).toBe(0x1a47e90b);
    expect(fnv1aBase36('abc')).toBe('7aigaz');
  });
});

describe('base36 and the running hash', () => {
  it('writes numbers as toString(36) does, across every digit count', () => {
    // Each power of 36 up to 36 ** 4 stands beside the number below it, where the digit count
    // changes. From 2 ** 31 on, signed 32-bit arithmetic would turn negative.
    const edges = [0, 1, 35, 36, 1295, 1296, 46655, 46656, 1679615, 1679616, 2 ** 31, 2 ** 32 - 1];
    const spread = Array.from({ length: 2000 }, (_, i) => Math.imul(i + 1, 2654435761) >>> 0);
    for (const n of [...edges, ...spread]) {
      // Asserts only on a mismatch, so the failure message names the number.
      if (base36(n) !== n.toString(36)) expect.fail(`${n}: ${base36(n)}`);
    }
  });

  it('continues from a prefix hash as if the texts were joined', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        // `rowKeyer` depends on this: it hashes the date and the bar once, then continues from
        // there with each text.
        expect(fnv1a32(b, fnv1a32(a))).toBe(fnv1a32(a + b));
      }),
    );
  });
});

describe('occurrenceId and dayPath', () => {
  it('names an occurrence after its rule and date', () => {
    expect(occurrenceId('u1a2b3c4d', '2024-03-05')).toBe('r_u1a2b3c4d_20240305');
  });

  it('puts a day under days/', () => {
    expect(dayPath('2024-03-05')).toBe('days/2024-03-05.md');
  });
});

describe('rowKey', () => {
  const date = '2024-03-05';
  const hash = fnv1aBase36(`${date}|call mum`);
  // The default id is minted anew on each call; an uncommitted task's key must not depend on it.
  const open = (text: string, id = newTransientId()) => ({ id, text, idCommitted: false });

  it('keys a committed task by its id', () => {
    const counters = new Map<string, number>();
    expect(rowKey(date, { id: 'u1a2b3c4d', text: 'x', idCommitted: true }, counters)).toBe(
      'days/2024-03-05.md#^u1a2b3c4d',
    );
    // A committed task takes no number, so it must leave the counters untouched.
    expect(counters.size).toBe(0);
  });

  it('numbers equal uncommitted texts in file order', () => {
    const counters = new Map<string, number>();
    const keys = [open('call mum'), open('other'), open('call mum'), open('call mum')].map((t) =>
      rowKey(date, t, counters),
    );
    expect(keys).toEqual([
      `days/2024-03-05.md#txt:${hash}`,
      `days/2024-03-05.md#txt:${fnv1aBase36(`${date}|other`)}`,
      `days/2024-03-05.md#txt:${hash}#1`,
      `days/2024-03-05.md#txt:${hash}#2`,
    ]);
  });

  it('drops the counter once the first twin is committed', () => {
    const counters = new Map<string, number>();
    const first = { id: 'u00000001', text: 'call mum', idCommitted: true };
    // The committed twin is not counted, so the remaining one is the first of its text and loses
    // its #1.
    expect([first, open('call mum')].map((t) => rowKey(date, t, counters))).toEqual([
      'days/2024-03-05.md#^u00000001',
      `days/2024-03-05.md#txt:${hash}`,
    ]);
  });

  it('hashes the date with the text, so equal texts differ across days', () => {
    const a = rowKey('2024-03-05', open('call mum'), new Map());
    const b = rowKey('2024-03-06', open('call mum'), new Map());
    // Only the hash part is compared, since the paths differ by date anyway.
    expect(a.split('#txt:')[1]).not.toBe(b.split('#txt:')[1]);
  });
});

describe('rowKeyer', () => {
  it('gives the keys rowKey gives with one counter map, repeats and all', () => {
    const date = '2024-03-05';
    // 3,000 rows over 1,200 texts: many repeats, and more texts than the
    // keyer's table of first sightings has places, so its slots collide.
    const rows = Array.from({ length: 3000 }, (_, i) => {
      // Multiplying scatters the texts and the committed rows over the list, in the same way on
      // every run.
      const n = Math.imul(i + 7, 2654435761) >>> 0;
      return {
        id: n % 5 === 0 ? `u${String(i).padStart(8, '0')}` : newTransientId(),
        text: `task ${n % 1200}`,
        idCommitted: n % 5 === 0,
      };
    });
    const counters = new Map<string, number>();
    const keyOf = rowKeyer(date);
    const expected = rows.map((row) => rowKey(date, row, counters));
    expect(rows.map((row) => keyOf(row))).toEqual(expected);
    // Guards the comparison itself: without plenty of numbered repeats it would prove little about
    // counting.
    expect(expected.filter((key) => /#txt:[0-9a-z]+#\d+$/.test(key)).length).toBeGreaterThan(1000);
  });
});

describe('transient ids', () => {
  it('counts in base 36 and stamps elapsed whole milliseconds', () => {
    let now = 12.7;
    const mint = createTransientIdMinter({ elapsed: () => now });
    const ids = Array.from({ length: 37 }, (_, i) => {
      // The 37th id is minted at counter 36, where the low digit wraps to 0 and the high part
      // becomes 1, while the clock moves too: t.10_120.
      if (i === 36) now = 120;
      return mint();
    });
    expect(ids[0]).toBe('t.0_12');
    expect(ids[10]).toBe('t.a_12');
    expect(ids[36]).toBe('t.10_120');
  });

  it('are unique in the run and never look like committed or occurrence ids', () => {
    // Many of these share a millisecond, so the counter has to keep them apart.
    const ids = Array.from({ length: 500 }, () => newTransientId());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(isCommittedId(id)).toBe(false);
      expect(id.startsWith('r_')).toBe(false);
    }
  });
});

describe('isCommittedId', () => {
  // The newline case holds because `$` without the m flag matches only at the very end of the
  // text.
  it.each([
    ['u1a2b3c4d', true],
    ['r_u1_20240305', true],
    ['A-z_09', true],
    ['', false],
    ['a b', false],
    ['a.b', false],
    ['ä', false],
    ['a\n', false],
  ])('%j → %s', (text, expected) => {
    expect(isCommittedId(text)).toBe(expected);
  });
});

describe('day file names', () => {
  // Subfolders of days/ count, since only the prefix and the last name are looked at. An ending
  // other than .md stays in the name.
  it.each([
    ['days/2025-03-04.md', '2025-03-04', '2025-03-04'],
    ['days/archive/2025-03-04.md', '2025-03-04', '2025-03-04'],
    // The form is what counts; whether the day exists is the caller's question.
    ['days/2025-02-30.md', '2025-02-30', '2025-02-30'],
    ['days/inbox.md', undefined, 'inbox'],
    ['days/2025-3-4.md', undefined, '2025-3-4'],
    ['lists/2025-03-04.md', undefined, '2025-03-04'],
    ['notes/a.b/c.txt', undefined, 'c.txt'],
  ])('%s', (path, date, name) => {
    expect(dayFileDate(path)).toBe(date);
    expect(fileBaseName(path)).toBe(name);
  });
});
