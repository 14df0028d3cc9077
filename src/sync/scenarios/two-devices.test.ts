// Two devices against the real sync server: whatever both sides saved is
// still somewhere on disk afterwards, in the file or in a conflict copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../model';
import { startSyncServer, type SyncServer } from '../../../server/server';
import { InMemoryLockManager } from '../lock-manager';
import { SyncLeader } from '../sync-leader';
import { lines, quiesce, worldOn, type Device, type World } from '../testing/harness';

const DAY = 'days/2025-03-04.md';

/**
 * One server instance serves every test here. Quotas, injected files and expired cursors are set
 * for a single world.vault, but pause and dropEtag name no vault, so a test that uses them has to
 * undo them itself before the next one starts.
 */
let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Leaves both devices on one agreed version, the common base that the later merges and deletions
 * are judged against. The order matters: the laptop's run uploads the files, then the phone, which
 * starts without any, pulls them. With the two runs swapped the phone would end up empty and
 * without a base.
 */
async function pair(
  files: Record<string, string> = { [DAY]: lines('- [ ] a', '- [ ] b', '- [ ] c') },
): Promise<{ world: World; a: Device; b: Device }> {
  const world = worldOn(server);
  const a = await world.device('laptop', { files });
  const b = await world.device('phone');
  await a.syncOnce();
  await b.syncOnce();
  return { world, a, b };
}

describe('concurrent text edits', () => {
  it('merges edits of different lines without a conflict copy and uploads the merge in the same run', async () => {
    const { a, b } = await pair();
    // The laptop changes the first line and the phone the third. The untouched second line keeps
    // the edits apart, so a three-way merge can take both.
    await a.save(DAY, lines('- [ ] A', '- [ ] b', '- [ ] c'));
    await b.save(DAY, lines('- [ ] a', '- [ ] b', '- [ ] C'));
    await a.syncOnce();
    // The laptop has already uploaded, so this run is the one that finds both sides moved away
    // from the base. It counts the remote edit as pulled and the merged text as pushed.
    const run = await b.syncOnce();
    expect(run).toMatchObject({ pulled: 1, pushed: 1, conflicts: [] });
    // The laptop still holds its own edit without the phone's, so it needs another run to fetch
    // the merge.
    await a.syncOnce();
    const merged = lines('- [ ] A', '- [ ] b', '- [ ] C');
    expect(a.texts.get(DAY)).toBe(merged);
    expect(b.texts.get(DAY)).toBe(merged);
    expect([...a.conflictCopies(), ...b.conflictCopies()]).toEqual([]);
    // The editor's base follows the merged text, so the next save is not taken for an outside change.
    expect(b.engine.baseHash(DAY)).toBe(sha256Hex(merged));
    expect((await b.save(DAY, lines('- [ ] A', '- [ ] b', '- [ ] C', '- [ ] d'))).status).toBe(
      'saved',
    );
  });

  it('keeps the remote text in the file and exactly one copy of the local text when edits overlap', async () => {
    const { a, b } = await pair();
    // Both devices rewrite the second line, so neither text can be merged into the other.
    await a.save(DAY, lines('- [ ] a', '- [ ] from laptop', '- [ ] c'));
    await b.save(DAY, lines('- [ ] a', '- [ ] from phone', '- [ ] c'));
    await a.syncOnce();
    const run = await b.syncOnce();
    const copies = b.conflictCopies();
    expect(copies).toHaveLength(1);
    // The run reports the paths of the copies it wrote, not the path that is in conflict.
    expect(run.conflicts).toEqual(copies);
    expect(b.texts.get(DAY)).toBe(lines('- [ ] a', '- [ ] from laptop', '- [ ] c'));
    expect(b.texts.get(copies[0]!)).toBe(lines('- [ ] a', '- [ ] from phone', '- [ ] c'));
    expect(b.engine.isUnresolved(DAY)).toBe(true);
    // A conflicted path is neither pushed nor pulled, and its copy never travels.
    await b.syncOnce();
    // This run comes after the phone's second one, so a copy or a phone text that had been
    // uploaded would reach the laptop here.
    await a.syncOnce();
    expect(a.texts.get(DAY)).toBe(lines('- [ ] a', '- [ ] from laptop', '- [ ] c'));
    expect(a.conflictCopies()).toEqual([]);
  });

  // Each row gives the preference, the text expected to stay in the file and the text expected in
  // the copy. The phone has not synced before, so there is no base to merge from, and the
  // preference alone decides which side keeps the file. Either way the losing text survives in the
  // copy.
  it.each([
    ['server', lines('- [ ] server'), lines('- [ ] local')],
    ['local', lines('- [ ] local'), lines('- [ ] server')],
  ] as const)(
    'first connect with %s preference and no base: file %j, copy %j',
    async (firstConnect, inFile, inCopy) => {
      const world = worldOn(server);
      const a = await world.device('laptop', { files: { [DAY]: lines('- [ ] server') } });
      await a.syncOnce();
      const b = await world.device('phone', {
        files: { [DAY]: lines('- [ ] local') },
        firstConnect,
      });
      const run = await b.syncOnce();
      expect(run.conflicts).toHaveLength(1);
      expect(b.texts.get(DAY)).toBe(inFile);
      expect(b.texts.get(run.conflicts[0]!)).toBe(inCopy);
    },
  );
});

describe('deletion against an edit', () => {
  it('keeps a file edited here and deleted there, then brings it back through its tombstone', async () => {
    const { a, b } = await pair();
    // The deletion is synced before the phone edits, so the phone's run meets a path that is gone
    // remotely but changed locally.
    expect((await a.engine.deleteFile(DAY)).status).toBe('deleted');
    await a.syncOnce();
    await b.save(DAY, lines('- [ ] a', '- [ ] b', '- [ ] c', '- [ ] kept'));
    const run = await b.syncOnce();
    expect(run.conflicts).toHaveLength(1);
    expect(b.texts.get(DAY)).toBe(lines('- [ ] a', '- [ ] b', '- [ ] c', '- [ ] kept'));
    // The remote side has no text to preserve, so the copy repeats the local text that also stays
    // in the file.
    expect(b.texts.get(run.conflicts[0]!)).toBe(b.texts.get(DAY));
    // The entry is kept but holds neither an agreed hash nor a remote tag. A later upload
    // therefore has no version to name and has to go through the revision of the tombstone.
    expect(b.engine.syncStateStore().get(DAY)).toMatchObject({
      basePlainHash: null,
      remoteCas: null,
    });

    // The path is held back from syncing until its conflict is resolved; the next run then uploads
    // it, which is the one push counted below.
    await b.engine.resolveConflict(DAY);
    const revived = await b.syncOnce();
    expect(revived.pushed).toBe(1);
    await a.syncOnce();
    expect(a.texts.get(DAY)).toBe(lines('- [ ] a', '- [ ] b', '- [ ] c', '- [ ] kept'));
  });

  it('restores the remote text and writes an empty copy when the file was deleted here and edited there', async () => {
    const { a, b } = await pair();
    await a.save(DAY, lines('- [ ] a', '- [ ] B', '- [ ] c'));
    await a.syncOnce();
    // The phone deletes the file without having seen the laptop's edit, so its deletion refers to
    // the older base.
    await b.engine.deleteFile(DAY);
    const run = await b.syncOnce();
    expect(run.conflicts).toHaveLength(1);
    expect(b.texts.get(DAY)).toBe(lines('- [ ] a', '- [ ] B', '- [ ] c'));
    // The copy stands for the losing local side. A deletion has no text, hence the empty file.
    expect(b.texts.get(run.conflicts[0]!)).toBe('');
  });

  it('adopts a remote deletion of an untouched file and records nothing for it', async () => {
    const { a, b } = await pair();
    await a.engine.deleteFile(DAY);
    // A deletion counts like an edit: one push on the device that made it and one pull on the
    // device that follows.
    expect((await a.syncOnce()).pushed).toBe(1);
    expect((await b.syncOnce()).pulled).toBe(1);
    expect(b.texts.has(DAY)).toBe(false);
    // The entry is removed altogether, unlike the conflicted deletion above, where it stays with
    // null fields.
    expect(b.engine.syncStateStore().get(DAY)).toBeUndefined();
  });
});

describe('storage limits', () => {
  it('lists a refused upload under storageFull, goes on with the others and retries later', async () => {
    const world = worldOn(server);
    const a = await world.device('laptop', { files: { 'notes/small.md': 'x\n' } });
    await a.syncOnce();
    // The quota is set after the first sync, so the small note is already stored. The list has at
    // least 206 characters against a limit of 64, while the new note has 4 and still fits.
    server.hooks.setQuota(world.vault, 64);
    await a.save('lists/big.md', lines('- [ ] ' + 'y'.repeat(200)));
    await a.save('notes/small.md', 'x\nz\n');
    const run = await a.syncOnce();
    expect(run.storageFull).toEqual(['lists/big.md']);
    expect(run.pushed).toBe(1);
    server.hooks.setQuota(world.vault, null);
    // Nothing is saved between the two runs, so this push has to come from the refused upload
    // still being pending. Afterwards storageFull is absent rather than an empty list.
    const retry = await a.syncOnce();
    expect(retry.pushed).toBe(1);
    expect(retry.storageFull).toBeUndefined();
  });
});

describe('attachments', () => {
  it('keeps the local bytes and puts the remote bytes into an engine-named copy', async () => {
    // The second dot in the name checks that the conflict marker goes before the last extension,
    // giving cat.v2.sync-conflict-….png.
    const path = 'attachments/photos/cat.v2.png';
    const world = worldOn(server);
    const a = await world.device('laptop');
    await a.adapter.writeBinary(path, new Uint8Array([1, 2, 3]));
    await a.syncOnce();
    const b = await world.device('phone');
    await b.syncOnce();
    expect(await b.adapter.readBinary(path)).toEqual(new Uint8Array([1, 2, 3]));

    await a.adapter.writeBinary(path, new Uint8Array([4, 4]));
    await b.adapter.writeBinary(path, new Uint8Array([5, 5, 5]));
    await a.syncOnce();
    const run = await b.syncOnce();
    expect(run.conflicts).toHaveLength(1);
    const copy = run.conflicts[0]!;
    // After the marker come digits and a random version 4 UUID: the third group starts with 4 and
    // the fourth with 8, 9, a or b.
    expect(copy).toMatch(
      /^attachments\/photos\/cat\.v2\.sync-conflict-\d+-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/,
    );
    // The roles are the reverse of an overlapping text edit, where the remote version takes the
    // file and the local one moves to the copy.
    expect(await b.adapter.readBinary(path)).toEqual(new Uint8Array([5, 5, 5]));
    expect(await b.adapter.readBinary(copy)).toEqual(new Uint8Array([4, 4]));
    expect(b.engine.syncConflictSink().isConflicted(path)).toBe(true);
  });
});

describe('scope', () => {
  it('syncs calendar conflicts from the service and nothing else under the metadata folder', async () => {
    const world = worldOn(server);
    const a = await world.device('laptop');
    // Both files are placed on the service directly, without a device uploading them, so the
    // laptop's run shows what the pull side accepts.
    server.hooks.injectFile(world.vault, '.vesk/calendar-conflicts/2025-03-04.md', 'clash\n');
    server.hooks.injectFile(world.vault, '.vesk/other.json', '{"x":1}');
    await a.syncOnce();
    expect(a.texts.get('.vesk/calendar-conflicts/2025-03-04.md')).toBe('clash\n');
    expect(a.texts.has('.vesk/other.json')).toBe(false);
    // A device's own metadata never travels.
    const b = await world.device('phone');
    await b.syncOnce();
    expect([...b.texts.keys()].filter((p) => p.includes(a.engine.deviceId))).toEqual([]);
  });

  it('does not upload a conflict copy found in a folder listing', async () => {
    const world = worldOn(server);
    // The file lies on disk before the engine first runs, so its name is the one thing that marks
    // it as a copy. One push for two files means it was left out.
    const copy = 'days/2025-03-01.sync-conflict-d_x-1-stamp.md';
    const a = await world.device('laptop', { files: { [copy]: 'mine\n', [DAY]: 'day\n' } });
    expect((await a.syncOnce()).pushed).toBe(1);
    const b = await world.device('phone');
    await b.syncOnce();
    expect(b.mainFiles()).toEqual({ [DAY]: 'day\n' });
    expect(b.conflictCopies()).toEqual([]);
  });
});

describe('lost cursor', () => {
  it('falls back to the manifest and keeps the cursor while a path is conflicted', async () => {
    // One file will be conflicted; the second shows that other paths still sync meanwhile.
    const { world, a, b } = await pair({ [DAY]: 'one\n', 'notes/n.md': 'n\n' });
    await a.save(DAY, 'two\n');
    await b.save(DAY, 'three\n');
    await a.syncOnce();
    expect((await b.syncOnce()).conflicts).toHaveLength(1);
    // The position the phone holds while the day file is in conflict. The cursor must not move
    // past it until the conflict is resolved.
    const held = b.engine.syncStateStore().getCursor();
    await a.save('notes/n.md', 'n2\n');
    await a.syncOnce();
    server.hooks.expireCursors(world.vault);
    const run = await b.syncOnce();
    // The note arrives although the feed can no longer be read from the phone's cursor. The open
    // conflict is not reported a second time.
    expect(run).toMatchObject({ pulled: 1, conflicts: [] });
    expect(b.texts.get('notes/n.md')).toBe('n2\n');
    expect(b.engine.syncStateStore().getCursor()).toBe(held);

    await b.engine.resolveConflict(DAY);
    await b.syncOnce();
    expect(b.engine.syncStateStore().getCursor()).toBeGreaterThan(held);
  });
});

describe('leadership', () => {
  it('lets a second window of the same device skip its run while the first holds the lock', async () => {
    const world = worldOn(server);
    // The shared lock manager and the same leader id make these two devices act as two windows of
    // one device.
    const locks = new InMemoryLockManager();
    const a = await world.device('laptop', {
      files: { [DAY]: 'x\n' },
      leader: new SyncLeader('d_same', { locks }),
    });
    const second = await world.device('laptop-2', {
      files: { [DAY]: 'y\n' },
      leader: new SyncLeader('d_same', { locks }),
    });
    server.hooks.pause('GET /v1/changes');
    const first = a.syncOnce();
    // The first run must have reached the paused request before the second starts; otherwise it
    // might not hold the lock yet and the second window could take it.
    await server.hooks.whenPaused('GET /v1/changes');
    server.hooks.clearLog();
    const skipped = await second.syncOnce();
    expect(skipped).toEqual({ pulled: 0, pushed: 0, conflicts: [], notLeader: true });
    // A second call in the window that holds the lock also does no work, but without notLeader.
    // The log was cleared after the pause, so its being empty shows that neither call sent a
    // request.
    expect(await a.syncOnce()).toEqual({ pulled: 0, pushed: 0, conflicts: [] });
    expect(server.hooks.requestLog()).toEqual([]);
    server.hooks.resume('GET /v1/changes');
    // The first run cannot finish before the resume above, so awaiting it any earlier would hang
    // the test.
    expect((await first).pushed).toBe(1);
    expect(locks.isHeld('tallyloom-sync-leader:d_same')).toBe(false);
  });
});

describe('three devices', () => {
  it('converge on every change with no copies when edits do not overlap', async () => {
    const world = worldOn(server);
    const start = { [DAY]: lines('a', 'b', 'c', 'd', 'e'), 'lists/todo.md': lines('- [ ] t') };
    const a = await world.device('laptop', { files: start });
    const b = await world.device('phone');
    const c = await world.device('tablet');
    // All three devices need the same base before they edit, or their changes could not be merged
    // line by line.
    await quiesce([a, b, c]);
    await a.save(DAY, lines('A', 'b', 'c', 'd', 'e'));
    await b.save(DAY, lines('a', 'b', 'C', 'd', 'e'));
    await c.save(DAY, lines('a', 'b', 'c', 'd', 'E'));
    await c.save('notes/new.md', 'fresh\n');
    await b.engine.deleteFile('lists/todo.md');
    // One run each would not be enough: the device that syncs first still lacks what the later
    // ones upload.
    await quiesce([a, b, c]);
    const expected = { [DAY]: lines('A', 'b', 'C', 'd', 'E'), 'notes/new.md': 'fresh\n' };
    for (const device of [a, b, c]) {
      expect(device.mainFiles()).toEqual(expected);
      expect(device.conflictCopies()).toEqual([]);
    }
  });
});

describe('requests', () => {
  it('fetches nothing back for its own uploads and asks only for the feed when idle', async () => {
    const world = worldOn(server);
    const a = await world.device('laptop', { files: { [DAY]: 'x\n', 'notes/n.md': 'n\n' } });
    await a.syncOnce();
    // Two idle rounds, each expected to send a single request. If the laptop downloaded its own
    // uploads again, a file request would follow the feed in the first round.
    for (const expected of [['GET /v1/changes'], ['GET /v1/changes']]) {
      server.hooks.clearLog();
      await a.syncOnce();
      expect(server.hooks.requestLog().map((r) => `${r.method} ${r.route}`)).toEqual(expected);
    }
  });
});

describe('reads without a version tag', () => {
  it('loses nothing while the service leaves out ETag headers, and recovers once they return', async () => {
    const { a, b } = await pair({ [DAY]: 'one\n' });
    // The switch affects the shared server, so it is put back in the finally block even when an
    // expectation fails.
    server.hooks.dropEtag(true);
    try {
      await a.save(DAY, 'two\n');
      await a.syncOnce();
      await b.syncOnce();
      expect(b.texts.get(DAY)).toBe('two\n');
      // The phone pulled the previous text without a tag, so it has no remote version to name when
      // it uploads this edit.
      await b.save(DAY, 'three\n');
      await b.syncOnce();
    } finally {
      server.hooks.dropEtag(false);
    }
    // Without a tag the upload cannot name the version it replaces: the edit is kept as a conflict.
    expect(b.engine.isUnresolved(DAY)).toBe(true);
    expect(b.texts.get(DAY)).toBe('three\n');
    expect(b.conflictCopies().map((p) => b.texts.get(p))).toEqual(['three\n']);
    // Resolving comes before the new save and the runs, because a path in conflict is not pushed.
    await b.engine.resolveConflict(DAY);
    await b.save(DAY, 'four\n');
    await b.syncOnce();
    await b.syncOnce();
    await a.syncOnce();
    expect(a.texts.get(DAY)).toBe('four\n');
  });
});
