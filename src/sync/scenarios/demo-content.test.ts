// A device that still holds the demo content it was seeded with joins a vault
// another device already synced: the demo files are nobody's work and must not
// turn into conflict copies or spread into the user's vault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from '../../../server/server';
import { addDays, localCivilDate } from '../../model';
import { DEMO_SEED_PATH, demoSeedRecord, demoVaultFiles } from '../../storage';
import { forwarding, quiesce, worldOn } from '../testing/harness';

/**
 * Months count from zero here, so this is 4 March 2025 at 09:00 local time. Being local, it falls
 * on the same calendar day in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 4, 9).getTime();
const DAY_MS = 86_400_000;
const TODAY = `days/${localCivilDate(NOW)}.md`;
const SOMEDAY = 'lists/someday.md';

/** A freshly seeded vault: the demo files and the record of what seeding wrote. */
function seeded(now: number): Record<string, string> {
  // The files and the record come from the same map, so the record describes exactly the texts
  // laid down beside it. Building them from two different times could make untouched files look
  // edited.
  const files = demoVaultFiles(now);
  return { ...Object.fromEntries(files), [DEMO_SEED_PATH]: demoSeedRecord(files) };
}

let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer();
});
afterAll(async () => {
  await server.close();
});

describe('a device that still holds the untouched demo content', () => {
  it('takes the service’s version of each demo file at its first sync, without copies', async () => {
    const world = worldOn(server);
    const laptop = await world.device('laptop', { files: seeded(NOW) });
    // The laptop edits two of its demo files and uploads them. The phone later holds the same two
    // paths with the seeded text, so the sides differ although nobody worked on the phone.
    await laptop.save(TODAY, '- [x] Water the plants\n- [ ] Pay rent\n');
    await laptop.save(SOMEDAY, '- [ ] Learn to bake sourdough\n- [ ] Visit Lisbon\n');
    await laptop.syncOnce();

    const phone = await world.device('phone', { files: seeded(NOW) });
    const run = await phone.syncOnce();
    // A conflict could show in three places: the report of the run, a copy among the files, or an
    // entry still waiting in the engine. All three must stay empty.
    expect(run.conflicts).toEqual([]);
    expect(phone.conflictCopies()).toEqual([]);
    expect(phone.engine.unresolvedEntries()).toEqual([]);
    expect(phone.texts.get(TODAY)).toBe('- [x] Water the plants\n- [ ] Pay rent\n');
    await quiesce([laptop, phone]);
    expect(phone.mainFiles()).toEqual(laptop.mainFiles());
  });

  it('keeps demo files the service lacks to itself, and sends one once it is edited', async () => {
    const world = worldOn(server);
    // Seeded three days earlier: the day files of the two devices do not meet.
    const laptop = await world.device('laptop', { files: seeded(NOW - 3 * DAY_MS) });
    await laptop.syncOnce();
    // The laptop's files are remembered before the phone joins, so that anything the phone lets
    // through to the service would show as a difference later.
    const before = laptop.mainFiles();

    const phone = await world.device('phone', { files: seeded(NOW) });
    // The phone holds day files the service has never seen, yet pushes none of them, because they
    // still carry the seeded text.
    expect(await phone.syncOnce()).toMatchObject({ pushed: 0, conflicts: [] });
    await quiesce([laptop, phone]);
    expect(laptop.mainFiles()).toEqual(before);
    expect(phone.texts.get(TODAY)).toBe(demoVaultFiles(NOW).get(TODAY));

    // Two days after TODAY, which gives days/2025-03-06.md.
    const later = `days/${addDays(localCivilDate(NOW), 2)}.md`;
    await phone.save(later, '- [ ] Return library books\n- [ ] Call the plumber\n');
    await quiesce([laptop, phone]);
    expect(laptop.texts.get(later)).toBe('- [ ] Return library books\n- [ ] Call the plumber\n');
    // The edit frees only the file it touched: TODAY, still as seeded on the phone, does not reach
    // the laptop even after both devices have settled.
    expect(laptop.texts.has(TODAY)).toBe(false);
  });

  it('still keeps a demo file the user changed as a conflict copy', async () => {
    const world = worldOn(server);
    const laptop = await world.device('laptop', { files: seeded(NOW) });
    await laptop.save(SOMEDAY, '- [ ] Visit Lisbon\n');
    await laptop.syncOnce();

    const phone = await world.device('phone', { files: seeded(NOW) });
    // This text no longer matches what seeding wrote, so the file counts as the user's work and
    // may not simply be replaced.
    await phone.save(SOMEDAY, '- [ ] Learn to bake sourdough\n- [ ] Visit the lake\n- [ ] Knit\n');
    const run = await phone.syncOnce();
    expect(run.conflicts).toHaveLength(1);
    const [copy] = phone.conflictCopies();
    expect(copy).toMatch(/^lists\/someday\.sync-conflict-/);
    expect(phone.texts.get(copy!)).toContain('- [ ] Knit\n');
    // The service's version takes the main path, and the phone's text lives on in the copy alone.
    expect(phone.texts.get(SOMEDAY)).toBe('- [ ] Visit Lisbon\n');
  });

  it('keeps an edit made while the service’s version is being written', async () => {
    const world = worldOn(server);
    const laptop = await world.device('laptop', { files: seeded(NOW) });
    await laptop.save(SOMEDAY, '- [ ] Visit Lisbon\n');
    await laptop.syncOnce();

    let edit: (() => Promise<unknown>) | null = null;
    const phone = await world.device('phone', {
      files: seeded(NOW),
      // The edit is slipped in between the engine's decision and the actual write. By the time the
      // inner compare-and-write looks, the file no longer holds the expected text, so the write
      // has to be refused instead of covering the edit.
      wrapStorage: (inner) =>
        forwarding(inner, {
          async compareAndWrite(path, expected, text, hash) {
            const pending = path === SOMEDAY ? edit : null;
            // Cleared before it is awaited, since the save it makes writes through this same
            // storage and would otherwise start the edit again.
            edit = null;
            if (pending) await pending();
            return inner.compareAndWrite(path, expected, text, hash);
          },
        }),
    });
    // Set only once the device exists, so writes made while it starts up cannot use up the edit.
    edit = () => phone.save(SOMEDAY, '- [ ] Knit\n');
    const run = await phone.syncOnce();
    expect(run.conflicts).toHaveLength(1);
    const copies = phone.conflictCopies().map((p) => phone.texts.get(p));
    expect(copies).toContain('- [ ] Knit\n');
    expect(phone.texts.get(SOMEDAY)).toBe('- [ ] Visit Lisbon\n');
  });

  it('uploads the demo content when it is the first device of the vault', async () => {
    const world = worldOn(server);
    const laptop = await world.device('laptop', { files: seeded(NOW) });
    // The expected count is that of the demo files alone. The seeded vault holds one entry more,
    // the seed record, which is not pushed.
    expect(await laptop.syncOnce()).toMatchObject({ pushed: demoVaultFiles(NOW).size });
    const phone = await world.device('phone');
    await phone.syncOnce();
    expect(phone.mainFiles()).toEqual(laptop.mainFiles());
  });
});
