/*
 * Drives the store's editing actions the way a user would and compares the resulting files with
 * the exact text expected on disk. An action changes the state at once and the write follows, so
 * the tests call the action, await `settle` and then read `texts`. Outside changes are made by
 * setting `texts` directly and reloading, which lets a test play another writer between two
 * actions. Expected dates depend on TODAY being 2025-03-04, and tests of timed behaviour install
 * fake timers before opening the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseBlocks } from '../model';
import { diskTasks, openStore, taskId, taskLines, TODAY } from './testing/store-fixture';
import { NOTICE_MS, UNDO_WINDOW_MS, recurrenceMessage, RECURRENCE_KEY } from './editing-actions';

const DAY = `days/${TODAY}.md`;

// Runs after a failing test too, so a test that installed fake timers cannot leave the next one
// with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('addTask', () => {
  it('creates a missing day file with an uncommitted task at the given depth', async () => {
    const { store, texts, settle } = await openStore();
    store.getState().addTask(DAY, 'buy bread', 1);
    // Read before `settle`: the task is in memory before anything is awaited.
    const task = store.getState().files.get(DAY)?.[0];
    expect(task).toMatchObject({ kind: 'task', text: 'buy bread', depth: 1, idCommitted: false });
    await settle();
    // Depth 1 becomes an indent of two blanks. The line has no `^id`, because the task's id is not
    // committed.
    expect(texts.get(DAY)).toBe('  - [ ] buy bread\n');
  });

  it('turns a recurrence phrase in a list into a rule and writes its occurrences', async () => {
    const { store, texts, settle } = await openStore({ 'lists/home.md': '' });
    store.getState().addTask('lists/home.md', 'water plants every 3 days');
    await settle();
    const [rule] = parseBlocks(texts.get('lists/home.md') ?? '');
    // The typed phrase is cut from the text and replaced by the rule and its start date. The id is
    // committed here, unlike for a plain new task, since the occurrences point back to it through
    // `repeatOf`.
    expect(rule).toMatchObject({
      kind: 'task',
      text: `water plants 🔁 FREQ=DAILY;INTERVAL=3 [dtstart:: ${TODAY}]`,
      idCommitted: true,
    });
    // ISO dates sort as plain strings into calendar order. Counting every third day from the 4th
    // gives the 7th, 10th, 13th and 16th; the 19th is absent, so it lies beyond the days written
    // ahead.
    const days = [...texts.keys()].filter((p) => p.startsWith('days/')).sort();
    expect(days).toEqual([
      'days/2025-03-04.md',
      'days/2025-03-07.md',
      'days/2025-03-10.md',
      'days/2025-03-13.md',
      'days/2025-03-16.md',
    ]);
    // `diskTasks` shows an open top-level task with two leading blanks.
    expect(diskTasks(texts, 'days/2025-03-07.md')[0]).toMatch(/^ {2}water plants \[repeatOf:: /);
    expect(store.getState().files.get('days/2025-03-16.md')).toHaveLength(1);
  });

  // January 9 has already passed in 2025 when seen from March 4, so the first date is the one in
  // 2026.
  it('starts a yearly rule on the date its phrase names', async () => {
    const { store, texts, settle } = await openStore({ 'lists/home.md': '' });
    store.getState().addTask('lists/home.md', 'call gran every year on jan 9');
    await settle();
    const [rule] = parseBlocks(texts.get('lists/home.md') ?? '');
    expect(rule).toMatchObject({ text: 'call gran 🔁 FREQ=YEARLY [dtstart:: 2026-01-09]' });
  });

  describe('a repeat typed into a day', () => {
    // March 10, 2025 is a Monday, so a weekly Monday rule typed there starts on that very day.
    const MONDAY = 'days/2025-03-10.md';
    const REPEATING = 'lists/repeating.md';

    it('becomes a rule of the list Repeating starting that day, whose occurrences are written', async () => {
      const { store, texts, settle } = await openStore({ [MONDAY]: '- [ ] laundry\n' });
      store.getState().addTask(MONDAY, 'water plants every monday');
      await settle();
      const [rule] = parseBlocks(texts.get(REPEATING) ?? '');
      expect(rule).toMatchObject({
        kind: 'task',
        text: 'water plants 🔁 FREQ=WEEKLY;BYDAY=MO [dtstart:: 2025-03-10]',
        idCommitted: true,
      });
      // The day gets the occurrence, not the typed words; so does the Monday after.
      expect(diskTasks(texts, MONDAY)).toEqual([
        '  laundry',
        expect.stringMatching(/^ {2}water plants \[repeatOf:: /),
      ]);
      expect(diskTasks(texts, 'days/2025-03-17.md')).toHaveLength(1);
      // The notice carries the list, the rule and its start, not the typed words, so it describes
      // what was stored.
      expect(store.getState().notice).toEqual({
        kind: 'repeating-added',
        listPath: REPEATING,
        rrule: 'FREQ=WEEKLY;BYDAY=MO',
        start: '2025-03-10',
      });
    });

    it('joins an existing list Repeating at its end, a yearly rule starting on its next date', async () => {
      const { store, texts, settle } = await openStore({ [REPEATING]: '- [ ] stretch\n' });
      // The start is looked for from the day typed into, March 10, not from TODAY. March 4 of 2025
      // lies before that day, which moves the start to 2026; counted from TODAY it would have been
      // 2025-03-04.
      store.getState().addTask(MONDAY, 'call gran every year on mar 4');
      await settle();
      expect(diskTasks(texts, REPEATING)).toEqual([
        '  stretch',
        '  call gran 🔁 FREQ=YEARLY [dtstart:: 2026-03-04]',
      ]);
      // No occurrence falls on that Monday, so its file is not created at all.
      expect(texts.has(MONDAY)).toBe(false);
    });

    // Without a date in the file name there is no day for a rule to start on, so the phrase stays
    // as text and no list is created. The second half uses a dated file to raise the notice and
    // then lets its time run out.
    it('stays a plain task in a day file whose name is not a date, and the notice goes in time', async () => {
      vi.useFakeTimers();
      const { store, texts, settle } = await openStore();
      store.getState().addTask('days/someday.md', 'stretch every day');
      await settle();
      expect(texts.get('days/someday.md')).toBe('- [ ] stretch every day\n');
      expect(texts.has(REPEATING)).toBe(false);

      store.getState().addTask(DAY, 'stretch every day');
      await settle();
      expect(store.getState().notice).not.toBeNull();
      // The notice is already gone at exactly NOTICE_MS, not one tick later.
      vi.advanceTimersByTime(NOTICE_MS);
      expect(store.getState().notice).toBeNull();
    });
  });
});

describe('toggleDone and editText', () => {
  // The two tasks sharing `a1` start with opposite checkboxes. Toggling inverts each by itself, so
  // the marks swap instead of becoming equal, and the unrelated task between them stays as it was.
  const dup = { [DAY]: '- [ ] same ^a1\n- [ ] other\n- [x] same again ^a1\n' };

  it.each([
    {
      name: 'toggleDone inverts every task with the id',
      act: (s: Awaited<ReturnType<typeof openStore>>['store']) =>
        s.getState().toggleDone(DAY, 'a1'),
      disk: '- [x] same ^a1\n- [ ] other\n- [ ] same again ^a1\n',
    },
    {
      name: 'editText retypes every task with the id',
      // Both tasks get the new text, while each keeps its own checkbox.
      act: (s: Awaited<ReturnType<typeof openStore>>['store']) =>
        s.getState().editText(DAY, 'a1', 'renamed'),
      disk: '- [ ] renamed ^a1\n- [ ] other\n- [x] renamed ^a1\n',
    },
  ])('$name', async ({ act, disk }) => {
    const { store, texts, settle } = await openStore(dup);
    act(store);
    await settle();
    expect(texts.get(DAY)).toBe(disk);
  });

  it('keeps the annotations of an annotated task when retyped', async () => {
    const { store, texts, settle } = await openStore({
      [DAY]: '- [ ] call [at:: 9:30] ^b2\n',
    });
    // Just the words are typed; the time annotation and the id come from the old text and must
    // survive the edit.
    store.getState().editText(DAY, 'b2', 'phone');
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] phone [at:: 9:30] ^b2\n');
  });
});

describe('remove and undo', () => {
  // A tab indent is only kept by the stored raw line; a regenerated line uses blanks.
  const odd = '\t- [ ] tabbed ^k1\n';
  // The tab-indented task is the one with an id on disk. The ids of the other two have to be
  // looked up in the store by their text.
  const file = { [DAY]: `- [ ] first\n${odd}- [ ] last\n` };

  it('restores the removed line byte for byte within the undo window', async () => {
    vi.useFakeTimers();
    const { store, texts, settle } = await openStore(file);
    store.getState().remove(DAY, 'k1');
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] first\n- [ ] last\n');
    // One millisecond before the limit, the last moment at which undo must still work.
    vi.advanceTimersByTime(UNDO_WINDOW_MS - 1);
    store.getState().undoRemove();
    await settle();
    expect(texts.get(DAY)).toBe(file[DAY]);
    expect(store.getState().undoable).toBeNull();
  });

  // At exactly UNDO_WINDOW_MS the stored removal is cleared, and undoing after that does nothing.
  it('forgets the removal once the undo window has passed', async () => {
    vi.useFakeTimers();
    const { store, texts, settle } = await openStore(file);
    store.getState().remove(DAY, 'k1');
    vi.advanceTimersByTime(UNDO_WINDOW_MS);
    expect(store.getState().undoable).toBeNull();
    store.getState().undoRemove();
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] first\n- [ ] last\n');
  });

  // The second removal replaces the first as the one that can be undone. It was recorded after
  // `first` had gone, so its position is 0 and it comes back at the top.
  it('undoes only the latest of two removals', async () => {
    const { store, texts, settle } = await openStore(file);
    store.getState().remove(DAY, taskId(store, DAY, 'first'));
    store.getState().remove(DAY, 'k1');
    store.getState().undoRemove();
    await settle();
    expect(texts.get(DAY)).toBe(`${odd}- [ ] last\n`);
  });

  it('inserts nothing when a task with that id came back meanwhile', async () => {
    const { store, texts, settle } = await openStore(file);
    store.getState().remove(DAY, 'k1');
    await settle();
    // The task returns from outside under the same id while the removal is still undoable.
    // Inserting the old block as well would leave two tasks with the id `k1`.
    texts.set(DAY, `- [ ] first\n- [ ] synced back ^k1\n- [ ] last\n`);
    await store.getState().refreshFromDisk(DAY);
    store.getState().undoRemove();
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] first\n- [ ] synced back ^k1\n- [ ] last\n');
  });

  // The removed tasks stood at positions 0 and 2. Putting `a` back at 0 gives a, keep, tail;
  // putting `b` at 2 then gives a, keep, b, tail. In the other order `b` would land behind `tail`
  // first and end up last.
  it('removes every task sharing the id and restores all of them at their places', async () => {
    const dup = '- [ ] a ^d1\n- [ ] keep\n- [x] b ^d1\n- [ ] tail\n';
    const { store, texts, settle } = await openStore({ [DAY]: dup });
    store.getState().remove(DAY, 'd1');
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] keep\n- [ ] tail\n');
    store.getState().undoRemove();
    await settle();
    expect(texts.get(DAY)).toBe(dup);
  });

  // The removed task was at position 2, but the file is empty by then, so the position is capped
  // at the length, 0.
  it('appends at the end when the file shrank below the old position', async () => {
    const { store, texts, settle } = await openStore(file);
    store.getState().remove(DAY, taskId(store, DAY, 'last'));
    await settle();
    texts.set(DAY, '');
    await store.getState().refreshFromDisk(DAY);
    store.getState().undoRemove();
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] last\n');
  });
});

describe('removing an occurrence', () => {
  const rule = `- [ ] water 🔁 FREQ=DAILY [dtstart:: ${TODAY}] ^u11111111\n`;
  // The occurrence names its rule in `repeatOf` and its date in `occ`; its own id combines the
  // same two values, `u11111111` and 20250304.
  const occurrence = `- [ ] water [repeatOf:: u11111111] [occ:: ${TODAY}] ^r_u11111111_20250304\n`;

  // Taking the line out of the day is not enough while the rule still covers the date, so the date
  // is also added to the rule as an `exdate`. The undo entry belongs to the day file, not to the
  // list.
  it('skips the date in its live rule, and offers to undo both', async () => {
    const { store, texts, settle } = await openStore({ 'lists/home.md': rule, [DAY]: occurrence });
    store.getState().remove(DAY, 'r_u11111111_20250304');
    await settle();
    expect(texts.get('lists/home.md')).toContain(`[exdate:: ${TODAY}]`);
    expect(diskTasks(texts, DAY)).toEqual([]);
    expect(store.getState().undoable?.path).toBe(DAY);
  });

  // No list holds the rule that `repeatOf` names, so there is nowhere to record a skipped date and
  // just the day file changes.
  it('is a plain removal with undo when the rule is gone', async () => {
    const { store, texts, settle } = await openStore({ [DAY]: occurrence });
    store.getState().remove(DAY, 'r_u11111111_20250304');
    await settle();
    expect(diskTasks(texts, DAY)).toEqual([]);
    expect(store.getState().undoable?.path).toBe(DAY);
  });
});

describe('reorder', () => {
  const file = { 'lists/a.md': '- [ ] one ^i1\n## Part\n- [ ] two ^i2\n- [ ] three ^i3\n' };

  // The heading is the second block and keeps that place; tasks fill the positions tasks held
  // before. In the last case `zz` is dropped, which leaves two ids for three tasks, and an
  // incomplete order is rejected as a whole.
  it.each([
    {
      name: 'a full order moves tasks around the heading',
      ids: ['i3', 'i1', 'i2'],
      disk: '- [ ] three ^i3\n## Part\n- [ ] one ^i1\n- [ ] two ^i2\n',
    },
    {
      name: 'an order missing a task changes nothing',
      ids: ['i3', 'i1'],
      disk: file['lists/a.md'],
    },
    { name: 'unknown ids do not count', ids: ['i3', 'zz', 'i1'], disk: file['lists/a.md'] },
  ])('$name', async ({ ids, disk }) => {
    const { store, texts, settle } = await openStore(file);
    store.getState().reorder('lists/a.md', ids);
    await settle();
    expect(texts.get('lists/a.md')).toBe(disk);
  });

  // Two tasks with the id `i1` make three tasks but two distinct ids, so the order cannot say
  // which of them is meant.
  it('leaves a file whose tasks share an id unchanged', async () => {
    const dup = '- [ ] one ^i1\n- [ ] copy ^i1\n- [ ] two ^i2\n';
    const { store, texts, settle } = await openStore({ 'lists/a.md': dup });
    store.getState().reorder('lists/a.md', ['i2', 'i1']);
    await settle();
    expect(texts.get('lists/a.md')).toBe(dup);
  });
});

describe('applyDayArrangement', () => {
  const day = '- [ ] a ^a1\n- ![[lists/l.md#^x1]]\n## Noon\n- [ ] c ^c1\n';
  // The id at the end of the reference line belongs to the task it points to, so the row's own id
  // is read from the store.
  const refId = (store: Awaited<ReturnType<typeof openStore>>['store']) =>
    store
      .getState()
      .files.get(DAY)!
      .find((b) => b.kind === 'ref')!.id;

  // Two rows stand above the heading before the move and two must stand there afterwards: c and a
  // go above it, the reference below. References count as rows here.
  it('keeps a heading between the same row positions', async () => {
    const { store, texts, settle } = await openStore({ [DAY]: day, 'lists/l.md': '- [ ] x ^x1\n' });
    store.getState().applyDayArrangement(new Map([[DAY, ['c1', 'a1', refId(store)]]]));
    await settle();
    expect(texts.get(DAY)).toBe('- [ ] c ^c1\n- [ ] a ^a1\n## Noon\n- ![[lists/l.md#^x1]]\n');
  });

  // The repeated `a1` counts once, so both orders name two of the three rows and the file is left
  // alone.
  it.each([
    { name: 'a row missing', ids: ['c1', 'a1'] },
    { name: 'an id named twice in place of a row', ids: ['c1', 'a1', 'a1'] },
  ])('changes nothing with $name', async ({ ids }) => {
    const { store, texts, settle } = await openStore({ [DAY]: day, 'lists/l.md': '- [ ] x ^x1\n' });
    store.getState().applyDayArrangement(new Map([[DAY, ids]]));
    await settle();
    expect(texts.get(DAY)).toBe(day);
    expect(store.getState().files.get(DAY)).toHaveLength(4);
  });

  it('leaves a file with duplicate row ids whole', async () => {
    const dup = '- [ ] a ^a1\n- [ ] again ^a1\n- [ ] c ^c1\n';
    const { store, texts, settle } = await openStore({ [DAY]: dup });
    store.getState().applyDayArrangement(new Map([[DAY, ['c1', 'a1']]]));
    await settle();
    expect(texts.get(DAY)).toBe(dup);
  });

  it('skips frozen files', async () => {
    const { store, texts, settle } = await openStore({ [DAY]: '- [ ] a ^a1\n- [ ] c ^c1\n' });
    // Changes the disk behind the store's back, so saving the toggle that follows runs into
    // unexpected content and freezes the file.
    texts.set(DAY, '- [ ] a ^a1\n- [ ] c ^c1\n- [ ] outside\n');
    store.getState().toggleDone(DAY, 'a1');
    await settle();
    expect(store.getState().frozen.has(DAY)).toBe(true);
    const before = store.getState().files.get(DAY);
    store.getState().applyDayArrangement(new Map([[DAY, ['c1', 'a1', 'x']]]));
    // Compares by identity: the block list must be the same array, not merely an equal one.
    expect(store.getState().files.get(DAY)).toBe(before);
  });
});

describe('applyDayArrangement with the dragged row', () => {
  // The empty last entry gives the joined text its final newline, which is why the case expecting
  // no change cuts it off again.
  const day = [
    '- [ ] plan ^p1',
    '  - [ ] book ^b1',
    '    - [ ] compare ^c1',
    '- [ ] gym ^g1',
    '## Evening',
    '- [ ] dinner ^d1',
    '  - [ ] wine ^w1',
    '',
  ].join('\n');

  // Rows deeper than the moved one follow it, so where `ids` puts them does not matter. In the
  // last case b1 and c1 belong to p1; without them the order is p1, g1, d1, w1, the same as
  // before, so nothing changes. In the third, g1 lands between plan and book and takes depth 1,
  // because staying at the top level would cut plan off from its sub-tasks.
  it.each([
    {
      // The heading stays after the second row, so dinner comes up above it and
      // wine, left right under the heading, cannot stay indented there.
      name: 'a task carries its sub-tasks to the end; the heading keeps its place among the rows',
      ids: ['b1', 'c1', 'g1', 'd1', 'w1', 'p1'],
      moved: 'p1',
      disk: [
        '- [ ] gym ^g1',
        '- [ ] dinner ^d1',
        '## Evening',
        '- [ ] wine ^w1',
        '- [ ] plan ^p1',
        '  - [ ] book ^b1',
        '    - [ ] compare ^c1',
      ],
    },
    {
      name: 'a sub-task dragged to the top has no parent there and comes out at the top level',
      ids: ['b1', 'p1', 'c1', 'g1', 'd1', 'w1'],
      moved: 'b1',
      disk: [
        '- [ ] book ^b1',
        '  - [ ] compare ^c1',
        '- [ ] plan ^p1',
        '- [ ] gym ^g1',
        '## Evening',
        '- [ ] dinner ^d1',
        '  - [ ] wine ^w1',
      ],
    },
    {
      name: 'a task dropped between a task and its sub-task joins the sub-tasks',
      ids: ['p1', 'g1', 'b1', 'c1', 'd1', 'w1'],
      moved: 'g1',
      disk: [
        '- [ ] plan ^p1',
        '  - [ ] gym ^g1',
        '  - [ ] book ^b1',
        '    - [ ] compare ^c1',
        '## Evening',
        '- [ ] dinner ^d1',
        '  - [ ] wine ^w1',
      ],
    },
    {
      name: 'a task dropped among its own sub-tasks stays where it was',
      ids: ['b1', 'p1', 'c1', 'g1', 'd1', 'w1'],
      moved: 'p1',
      disk: day.split('\n').slice(0, -1),
    },
  ])('$name', async ({ ids, moved, disk }) => {
    const { store, texts, settle } = await openStore({ [DAY]: day });
    store.getState().applyDayArrangement(new Map([[DAY, ids]]), moved);
    await settle();
    expect(texts.get(DAY)).toBe(`${disk.join('\n')}\n`);
    // Memory has to agree with the disk after the move, including the depths that were adjusted.
    expect(taskLines(store.getState().files.get(DAY))).toEqual(diskTasks(texts, DAY));
  });
});

describe('materializeNow', () => {
  it('counts rules that cannot expand and clears the message once they are fixed', async () => {
    // Neither rule has a `dtstart`, so neither can be expanded and the message counts 2.
    const broken = '- [ ] a 🔁 FREQ=DAILY ^u00000001\n- [ ] b 🔁 FREQ=WEEKLY ^u00000002\n';
    const { store, texts, settle } = await openStore({ 'lists/r.md': broken });
    await store.getState().materializeNow();
    expect(store.getState().errors.get(RECURRENCE_KEY)).toBe(recurrenceMessage(2));
    expect(recurrenceMessage(2)).toBe(
      '2 recurring rule(s) need a start date or have an invalid repeat — edit them to fix.',
    );
    // The rules are taken out of the text while the ids stay, leaving two plain tasks. Loading
    // again finds no rule to complain about and clears the message.
    texts.set('lists/r.md', '- [ ] a ^u00000001\n- [ ] b ^u00000002\n');
    await store.getState().load();
    await settle();
    expect(store.getState().errors.has(RECURRENCE_KEY)).toBe(false);
  });

  it('applies a failed day write as an error of that day', async () => {
    // COUNT=1 with today as the start yields a single occurrence, so today's file is the one day
    // to be written.
    const rule = `- [ ] w 🔁 FREQ=DAILY;COUNT=1 [dtstart:: ${TODAY}] ^u00000003\n`;
    const { store, adapter, settle } = await openStore({ 'lists/r.md': rule });
    // The failure is set up after opening and matches writes to the day file alone, leaving the
    // list file unaffected.
    adapter.fail((c) => c.kind === 'write' && c.path === DAY);
    await store.getState().materializeNow();
    await settle();
    expect(store.getState().errors.get(DAY)).toBe('disk is full');
    // The occurrence that could not be written must not show up in memory either.
    expect(taskLines(store.getState().files.get(DAY))).toEqual([]);
  });
});
