import { addDays, localCivilDate, sha256Hex } from '../model';
import type { StorageAdapter } from './types';

/** Where seeding records the exact texts it wrote. */
export const DEMO_SEED_PATH = '.vesk/demo-seed.json';

/** Path → exact text the seed wrote there. */
export type SeedPaths = Record<string, string>;

export type SeedResult = { status: 'seeded'; written: string[] } | { status: 'skipped' };

const lines = (...rows: string[]): string => rows.map((row) => `${row}\n`).join('');

/** The demo vault for the local calendar day of `now`, in seeding order. */
export function demoVaultFiles(now: number): Map<string, string> {
  const today = localCivilDate(now);
  return new Map([
    [
      `days/${today}.md`,
      lines('- [ ] Water the plants', '- [x] Make coffee', '## Evening', '- [ ] Call Grandma'),
    ],
    [`days/${addDays(today, 1)}.md`, lines('- [ ] Buy bread', '- [ ] Go for a walk')],
    [`days/${addDays(today, 2)}.md`, lines('- [ ] Return library books')],
    ['lists/this-week.md', lines('- [ ] Book a haircut', '- [ ] Send the birthday card')],
    ['lists/someday.md', lines('- [ ] Learn to bake sourdough', '- [ ] Visit the lake')],
    [
      'notes/projects.md',
      lines(
        '# Projects',
        '- [ ] Tidy the garden',
        '  - [ ] Clear the flower beds',
        '    - [x] Buy compost',
        '    - [ ] Plant tulip bulbs',
        '  - [ ] Fix the gate latch',
        '- [ ] Plan a weekend away',
        '  - [ ] Pick a place to stay',
        '  - [ ] Pack a picnic',
      ),
    ],
  ]);
}

/** The seed record's text: compact JSON without a final newline. */
export function demoSeedRecord(paths: ReadonlyMap<string, string>): string {
  return JSON.stringify({ version: 1, paths: Object.fromEntries(paths) });
}

/**
 * Writes the demo vault into a vault without day files. Each file is written
 * only where none exists yet, so a chosen folder that already has lists or
 * notes keeps them; the record names only what was actually written.
 */
export async function seedDemoContent(
  adapter: StorageAdapter,
  now: number = Date.now(),
): Promise<SeedResult> {
  if ((await adapter.list('days')).length > 0) return { status: 'skipped' };
  const written = new Map<string, string>();
  for (const [path, text] of demoVaultFiles(now)) {
    if (await adapter.compareAndWrite(path, null, text, sha256Hex)) written.set(path, text);
  }
  if (written.size === 0) return { status: 'skipped' };
  await adapter.write(DEMO_SEED_PATH, demoSeedRecord(written));
  return { status: 'seeded', written: [...written.keys()] };
}

/** The `paths` of a seed record; anything unreadable gives an empty record. */
export function parseSeedMeta(text: string | null | undefined): SeedPaths {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  const paths = (value as { paths?: unknown } | null)?.paths;
  if (!paths || typeof paths !== 'object' || Array.isArray(paths)) return {};
  return Object.fromEntries(
    Object.entries(paths).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/** True when the seed wrote exactly this text at this path. */
export function isUntouchedSeed(paths: SeedPaths, path: string, text: string): boolean {
  return Object.hasOwn(paths, path) && paths[path] === text;
}
