// A multi-file operation writes its files one after another while the user keeps
// editing. Whatever order the writes and the edit take, both must stand and the
// screen must end equal to the disk.
import { describe, expect, it } from 'vitest';
import { isConflictCopy } from '../model';
import { parseBlocks, serializeBlocks } from '../model';
import type { VaultStore } from './vault-store';
import { writeOf } from './testing/flaky-adapter';
import { diskTasks, openStore, taskId } from './testing/store-fixture';

const LIST = 'lists/inbox.md';
const DAY = 'days/2025-03-04.md';
const NEXT = 'days/2025-03-05.md';

/**
 * The task plan trip has no id on purpose, so that scheduling it must write one into the list. The
 * task pack bags has the id pk because the day file already refers to it, and feed cat lives in
 * the day file itself.
 */
const vault = {
  [LIST]: '- [ ] plan trip\n- [ ] pack bags ^pk\n',
  [DAY]: '- [ ] water plants\n- [ ] feed cat ^fc\n- ![[lists/inbox.md#^pk]]\n',
  [NEXT]: '- [ ] dentist\n',
};

/**
 * Refs are found through the store because their ids are not spelled out in the vault text. The
 * first ref is enough, as the day file holds just one.
 */
function refIdIn(store: VaultStore, path: string): string {
  const ref = store
    .getState()
    .files.get(path)
    ?.find((b) => b.kind === 'ref');
  if (!ref) throw new Error(`no ref in ${path}`);
  return ref.id;
}

/** Every loaded file shows exactly what its disk holds. */
function expectScreenEqualsDisk(store: VaultStore, texts: Map<string, string>) {
  for (const [path, blocks] of store.getState().files) {
    const disk = texts.get(path);
    expect(disk, path).toBeDefined();
    expect(serializeBlocks(blocks), path).toBe(serializeBlocks(parseBlocks(disk ?? '')));
  }
}

/**
 * The order in writes matters: the cases below use it to decide which write to hold and which file
 * to edit. A wrong order would test a different moment than the title says.
 */
interface OpCase {
  op: string;
  run: (store: VaultStore) => Promise<unknown>;
  /** The files in the order the operation writes them. */
  writes: [string, string];
  /** A task of each file to retype, by its text. */
  retype: Record<string, string>;
  /**
   * Checks the operation's own outcome on disk, apart from the retyped task, which the shared test
   * body checks.
   */
  effect: (texts: Map<string, string>) => void;
}

const ops: OpCase[] = [
  {
    op: 'scheduleTask',
    run: (store) =>
      store.getState().scheduleTask(LIST, taskId(store, LIST, 'plan trip'), '2025-03-05'),
    writes: [LIST, NEXT],
    retype: { [LIST]: 'pack bags', [NEXT]: 'dentist' },
    // The id is not known beforehand, so it is read from the list's line and then looked for in
    // the ref of the next day. Both files must agree on it.
    effect: (texts) => {
      const id = /plan trip \^(\w+)$/m.exec(texts.get(LIST) ?? '')?.[1];
      expect(id).toBeDefined();
      expect(texts.get(NEXT)).toContain(`- ![[${LIST}#^${id}]]`);
    },
  },
  {
    op: 'moveRef',
    // The target is written before the source, so while the second write is held the ref is on
    // disk in both days rather than in neither.
    run: (store) => store.getState().moveRef(DAY, NEXT, refIdIn(store, DAY)),
    writes: [NEXT, DAY],
    retype: { [DAY]: 'water plants', [NEXT]: 'dentist' },
    effect: (texts) => {
      expect(texts.get(NEXT)).toContain(`- ![[${LIST}#^pk]]`);
      expect(texts.get(DAY)).not.toContain('![[');
    },
  },
  {
    op: 'deleteTaskEverywhere',
    // The ref goes first and the task after it, so no ref on disk points at a task already
    // deleted.
    run: (store) => store.getState().deleteTaskEverywhere(LIST, 'pk'),
    writes: [DAY, LIST],
    retype: { [DAY]: 'water plants', [LIST]: 'plan trip' },
    effect: (texts) => {
      expect(texts.get(LIST)).not.toContain('pack bags');
      expect(texts.get(DAY)).not.toContain('![[');
    },
  },
  {
    // Reconciles edits made while it runs on its own; listed to keep it so.
    op: 'moveNativeTask',
    run: (store) => store.getState().moveNativeTask(DAY, NEXT, 'fc'),
    writes: [NEXT, DAY],
    retype: { [DAY]: 'water plants', [NEXT]: 'dentist' },
    effect: (texts) => {
      expect(texts.get(NEXT)).toContain('- [ ] feed cat ^fc');
      expect(texts.get(DAY)).not.toContain('feed cat');
    },
  },
];

/**
 * Four operations with two moments each give eight cases. For scheduleTask, holding the list's
 * write leaves the next day still unwritten when it is edited; holding the next day's write means
 * the list has already been written when it is edited.
 */
const cases = ops.flatMap((c) => [
  { ...c, held: c.writes[0], edited: c.writes[1], when: 'not written yet' },
  { ...c, held: c.writes[1], edited: c.writes[0], when: 'already written' },
]);

describe('an edit made while a multi-file operation writes', () => {
  it.each(cases)(
    '$op: retyping a task of the file $when keeps both',
    async ({ run, held, edited, retype, effect }) => {
      const { store, adapter, texts, settle } = await openStore(vault);
      const hold = adapter.hold(writeOf(held));
      const running = run(store);
      await hold.reached;
      const words = retype[edited]!;
      store.getState().editText(edited, taskId(store, edited, words), `${words} today`);
      hold.release();
      // The edit must not make the operation report a conflict or failure, even though it changes
      // a file the operation writes.
      expect(await running).toEqual({ status: 'ok' });
      await settle();

      effect(texts);
      expect(diskTasks(texts, edited)).toContain(`  ${words} today`);
      expectScreenEqualsDisk(store, texts);
      expect([...texts.keys()].filter(isConflictCopy)).toEqual([]);
      expect(store.getState().frozen.size).toBe(0);
      expect(store.getState().errors.size).toBe(0);
    },
  );

  it('scheduleTask: the task being scheduled, retyped meanwhile, keeps both its new words and its new id', async () => {
    const { store, adapter, texts, settle } = await openStore(vault);
    // Holding the second write means the list, with its newly written id, is already on disk when
    // the task is retyped.
    const hold = adapter.hold(writeOf(NEXT));
    const id = taskId(store, LIST, 'plan trip');
    const running = store.getState().scheduleTask(LIST, id, '2025-03-05');
    await hold.reached;
    // Uses the id read before the operation began, so the edit must still find the task after it
    // has been given a committed id.
    store.getState().editText(LIST, id, 'plan the trip');
    hold.release();
    expect(await running).toEqual({ status: 'ok' });
    await settle();

    // The pattern needs the new words and an id on one line, so it fails if either the edit or the
    // operation overwrote the other.
    const committed = /plan the trip \^(\w+)$/m.exec(texts.get(LIST) ?? '')?.[1];
    expect(committed).toBeDefined();
    expect(texts.get(NEXT)).toContain(`- ![[${LIST}#^${committed}]]`);
    expectScreenEqualsDisk(store, texts);
    expect([...texts.keys()].filter(isConflictCopy)).toEqual([]);
  });
});
