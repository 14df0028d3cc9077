// A synthetic vault as file texts: day files with native tasks and refs to list
// tasks, ranked list files with nested tasks, and notes. Deterministic per seed.
import { addDays } from '../src/model/civil-date';
import { dayPath } from '../src/model/ids';

export interface VaultShape {
  days: number;
  tasksPerDay: number;
  refsPerDay: number;
  lists: number;
  tasksPerList: number;
  notes: number;
  linesPerNote: number;
  /** The last generated day; the bench treats it as today. */
  lastDay: string;
  seed?: number;
}

/** The day the benches treat as today. */
export const BENCH_TODAY = '2025-12-31';

/** Ten years of days with a hundred lists: the vault size the timing targets are set for. */
export const TEN_YEAR_SHAPE: VaultShape = {
  days: 3650,
  tasksPerDay: 8,
  refsPerDay: 2,
  lists: 100,
  tasksPerList: 200,
  notes: 50,
  linesPerNote: 100,
  lastDay: BENCH_TODAY,
};

/** The ten-year vault ten times over: how the figures grow with the vault. */
export const TEN_TIMES_SHAPE: VaultShape = {
  ...TEN_YEAR_SHAPE,
  days: TEN_YEAR_SHAPE.days * 10,
  lists: TEN_YEAR_SHAPE.lists * 10,
  notes: TEN_YEAR_SHAPE.notes * 10,
};

export interface SyntheticVault {
  /** Vault path → file text, days first (oldest first), then lists, then notes. */
  texts: Map<string, string>;
  lastDay: string;
}

/** Small seeded generator (mulberry32): unsigned 32-bit words. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

const WORDS = [
  'call',
  'write',
  'review',
  'plan',
  'buy',
  'fix',
  'send',
  'read',
  'draft',
  'report',
  'groceries',
  'invoice',
  'garden',
  'meeting',
  'notes',
  'budget',
  'email',
  'bike',
  'dentist',
  'slides',
];

export function generateVault(shape: VaultShape): SyntheticVault {
  const random = seededRandom(shape.seed ?? 1);
  const pick = <T>(items: readonly T[]): T => items[random() % items.length]!;
  const phrase = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  let counter = 0;
  const newId = () => `u${(counter++).toString(36).padStart(8, '0')}`;

  const listTasks: { path: string; id: string }[] = [];
  const listTexts = new Map<string, string>();
  for (let l = 0; l < shape.lists; l++) {
    const path = `lists/list-${l.toString().padStart(4, '0')}.md`;
    const lines: string[] = [];
    if (l % 3 === 0) lines.push('---', `vesk-rank: ${(shape.lists - l) * 1024}`, '---');
    for (let t = 0; t < shape.tasksPerList; t++) {
      if (t % 20 === 0) lines.push(`## Section ${t / 20 + 1}`);
      const id = newId();
      const depth = t % 5 === 0 ? 0 : (t % 3) % 2;
      const mark = random() % 4 === 0 ? 'x' : ' ';
      lines.push(`${'  '.repeat(depth)}- [${mark}] ${phrase(4)} ^${id}`);
      listTasks.push({ path, id });
    }
    listTexts.set(path, lines.join('\n') + '\n');
  }

  const texts = new Map<string, string>();
  const firstDay = addDays(shape.lastDay, -(shape.days - 1));
  for (let d = 0; d < shape.days; d++) {
    const date = addDays(firstDay, d);
    const lines = [`# ${date}`];
    for (let t = 0; t < shape.tasksPerDay; t++) {
      const mark = random() % 3 === 0 ? 'x' : ' ';
      // Half the native tasks carry a committed id, as if scheduled or moved once.
      const suffix = t % 2 === 0 ? ` ^${newId()}` : '';
      lines.push(`- [${mark}] ${phrase(3)} ${suffix}`.trimEnd());
    }
    for (let r = 0; r < shape.refsPerDay && listTasks.length > 0; r++) {
      const target = pick(listTasks);
      lines.push(`- ![[${target.path}#^${target.id}]]`);
    }
    texts.set(dayPath(date), lines.join('\n') + '\n');
  }
  for (const [path, text] of listTexts) texts.set(path, text);

  for (let n = 0; n < shape.notes; n++) {
    const lines: string[] = [];
    for (let i = 0; i < shape.linesPerNote; i++) {
      if (i % 25 === 0) lines.push(`# Chapter ${i / 25 + 1}`);
      else if (i % 7 === 0) lines.push(`- [ ] ${phrase(3)}`);
      else if (i % 11 === 0) lines.push('');
      else lines.push(`${phrase(8)}.`);
    }
    texts.set(`notes/note-${n.toString().padStart(4, '0')}.md`, lines.join('\n') + '\n');
  }
  return { texts, lastDay: shape.lastDay };
}
