// The engine against a scripted service: decisions, cursor handling, scope
// and the guards that keep hostile input and vanished folders harmless.
import { describe, expect, it, vi, type Mock } from 'vitest';
import { sha256Hex } from '../model';
import { MemoryAdapter } from '../storage';
import type { SyncConflictSink, SyncEntry } from '../engine';
import { decideSync } from './decide-sync';
import { collapseEvents } from './sync-pull';
import { attachmentConflictName, syncScope } from './sync-scope';
import { SyncEngine } from './sync-engine';
import type { BaseTextStore, FirstConnect, SyncRemote } from './sync-context';
import type { ChangeEvent, ChangesResponse, ManifestResponse } from './sync-types';
import { SyncLeader } from './sync-leader';
import { InMemoryLockManager } from './lock-manager';
import { memorySyncState } from './testing/memory-sync-state';

/**
 * Expected hashes come from the same helper the engine's records are compared with, so a fixture
 * entry matches a file only if the text is identical, trailing newline included.
 */
const H = (text: string) => sha256Hex(text);

describe('decideSync', () => {
  // The columns are label, local, base, remote and expected decision. Null means that the side is
  // absent or that there is no base. The rule behind the rows is that a side equal to the base has
  // not changed: with local b, base b and remote r only the remote moved, so it is adopted. Both
  // sides having changed is a conflict unless they ended up equal, as in n, b, n.
  it.each([
    ['all equal', 'x', 'x', 'x', 'noop'],
    ['both absent with a base', null, 'b', null, 'noop'],
    ['no base, local only', 'l', null, null, 'push'],
    ['no base, remote only', null, null, 'r', 'adopt-remote'],
    ['deleted here, unchanged there', null, 'b', 'b', 'push-delete'],
    ['changed here, unchanged there', 'l', 'b', 'b', 'push'],
    ['unchanged here, deleted there', 'b', 'b', null, 'adopt-delete'],
    ['unchanged here, changed there', 'b', 'b', 'r', 'adopt-remote'],
    ['deleted here, changed there', null, 'b', 'r', 'conflict'],
    ['changed here, deleted there', 'l', 'b', null, 'conflict'],
    ['no base, both present and different', 'l', null, 'r', 'conflict'],
    ['same change on both sides', 'n', 'b', 'n', 'noop'],
  ] as const)('%s → %s', (_name, local, base, remote, expected) => {
    expect(decideSync(local, base, remote)).toBe(expected);
  });
});

describe('scope and names', () => {
  // The rows pin the edges of the scope: a file below .vesk/calendar-conflicts is synced while the
  // bare folder path is not, the folder name is case-sensitive, and a leading slash or a ".."
  // segment puts a path out whatever folder it names.
  it.each([
    ['days/2025-01-01.md', 'text'],
    ['lists/a b.md', 'text'],
    ['attachments/x.png', 'attachment'],
    ['.vesk/calendar-conflicts/2025-01-01.md', 'text'],
    ['.vesk/calendar-conflicts', 'out'],
    ['.vesk/d_x.manifest.json', 'out'],
    ['.vesk/base/abc.txt', 'out'],
    ['days/../x.md', 'out'],
    ['Days/x.md', 'out'],
    ['/days/x.md', 'out'],
  ])('%s is %s', (path, kind) => {
    const scope = syncScope(path);
    // The kind is read after the status has excluded 'out', the same order pushVanished and
    // findDeletedWhileAway use, because the type gives a kind to in-scope paths alone.
    expect(scope.status === 'out' ? 'out' : scope.kind).toBe(kind);
  });

  // The marker goes before the last extension of the file name, so cat.tar.gz keeps just .gz
  // behind it. A dot in a folder name such as v1.2 is no extension, and neither is the leading dot
  // of .hidden; there the marker goes at the end.
  it.each([
    ['attachments/cat.png', 'attachments/cat.sync-conflict-7-U.png'],
    ['attachments/cat.tar.gz', 'attachments/cat.tar.sync-conflict-7-U.gz'],
    ['attachments/v1.2/cat', 'attachments/v1.2/cat.sync-conflict-7-U'],
    ['attachments/.hidden', 'attachments/.hidden.sync-conflict-7-U'],
  ])('conflict copy of %s is %s', (path, name) => {
    expect(attachmentConflictName(path, 7, 'U')).toBe(name);
  });

  it('collapses events per path: the last event wins at the position of the first', () => {
    const ev = (path: string, seq: number, type = 'put'): ChangeEvent => ({
      type,
      path,
      etag: `e${seq}`,
      seq,
      size: 1,
      device: 'd',
    });
    // Events 1, 3 and 5 share a path, so the delete with seq 5 survives, but in the first slot,
    // ahead of b.md with seq 2. The result is therefore not sorted by seq. The out-of-scope path
    // with seq 4 disappears here, before anything could be fetched for it.
    const collapsed = collapseEvents([
      ev('days/a.md', 1),
      ev('days/b.md', 2),
      ev('days/a.md', 3),
      ev('days/../evil.md', 4),
      ev('days/a.md', 5, 'delete'),
    ]);
    expect(collapsed.map((e) => [e.path, e.seq, e.type])).toEqual([
      ['days/a.md', 5, 'delete'],
      ['days/b.md', 2, 'put'],
    ]);
  });
});

// ---- a scripted service with in-memory engine views ----

interface Fixture {
  engine: SyncEngine;
  adapter: MemoryAdapter;
  /**
   * Text files by path. Attachments do not show up here; tests read those through the adapter.
   */
  texts: Map<string, string>;
  /**
   * Each service method is a typed mock, so a test can override a single answer and leave the rest
   * of the scripted service as it is.
   */
  remote: { [K in keyof SyncRemote]: Mock<SyncRemote[K]> };
  entries: Map<string, SyncEntry>;
  /**
   * Maps a conflicted path to the copy that was reported for it, which lets tests check which of
   * several copies was recorded.
   */
  conflicted: Map<string, string>;
  /**
   * A function rather than a number, because the value has to be read after the run has moved it.
   */
  cursor: () => number;
}

function fixture(
  options: {
    files?: Record<string, string>;
    entries?: Record<string, SyncEntry>;
    /**
     * Paths that already have an open conflict when the run starts; the engine is expected to skip
     * them.
     */
    conflicted?: string[];
    cursor?: number;
    /** Gives the state store `resetCursor`, which may lower the cursor. */
    resettable?: boolean;
    feed?: ChangesResponse;
    remoteFiles?: Record<string, string>;
    remoteBinaries?: Record<string, Uint8Array>;
    baseText?: BaseTextStore;
    firstConnect?: FirstConnect;
  } = {},
): Fixture {
  // The adapter gets this very map, and the text assertions read the engine's writes back through
  // it. The conflict sink below puts its copies into the same map.
  const texts = new Map(Object.entries(options.files ?? {}));
  const adapter = new MemoryAdapter(texts);
  const conflicted = new Map((options.conflicted ?? []).map((p) => [p, '']));
  const {
    store: state,
    entries,
    cursor,
  } = memorySyncState({
    entries: new Map(Object.entries(options.entries ?? {})),
    ...(options.cursor === undefined ? {} : { cursor: options.cursor }),
    ...(options.resettable ? { resettable: true } : {}),
  });
  // Counts copies within one fixture, so two copies of the same path get different names and the
  // second cannot overwrite the first.
  let n = 0;
  const conflicts: SyncConflictSink = {
    async writeConflictSibling(path, text) {
      // Turns days/a.md into days/a.sync-conflict-t-1.md. The pattern needs a .md ending: a path
      // without one would keep its name and the copy would replace the file itself, so this sink
      // suits text paths only.
      const copy = path.replace(/\.md$/, `.sync-conflict-t-${++n}.md`);
      texts.set(copy, text);
      return copy;
    },
    isConflicted: (p) => conflicted.has(p),
    markConflicted: (p, copy) => void conflicted.set(p, copy),
  };
  const remoteFiles = options.remoteFiles ?? {};
  const remoteBinaries = options.remoteBinaries ?? {};
  // The shared answer for accepted writes. Its tag and seq are what tests look for afterwards: an
  // entry with remoteCas 'new' and remoteSeq 99 came from an upload, not from a fetch.
  const ok = { ok: true, etag: 'new', seq: 99, status: 200 };
  // Unless a test overrides them, the manifest is empty, the feed repeats the current cursor,
  // writes and deletions succeed, and no path has a tombstone. Fetched files carry the tag "tag:"
  // plus their path, which differs from the "e" plus seq tags in events, so an entry shows which
  // of the two its tag was taken from.
  const remote = {
    manifest: vi.fn(async (): Promise<ManifestResponse> => ({ files: [], cursor: 0 })),
    changes: vi.fn(async () => options.feed ?? { events: [], cursor: cursor() }),
    getFile: vi.fn(async (p: string) =>
      p in remoteFiles ? { bytes: remoteFiles[p]!, etag: `tag:${p}` } : { bytes: null, etag: null },
    ),
    getFileBinary: vi.fn(async (p: string) =>
      p in remoteBinaries
        ? { bytes: remoteBinaries[p]!, etag: `tag:${p}` }
        : { bytes: null, etag: null },
    ),
    createFile: vi.fn(async () => ok),
    createFileBinary: vi.fn(async () => ok),
    putFile: vi.fn(async () => ok),
    putFileBinary: vi.fn(async () => ok),
    resurrect: vi.fn(async () => ok),
    deleteFile: vi.fn(async () => ({ ok: true, etag: null, seq: 100, status: 200 })),
    tombstone: vi.fn(async () => null),
  } as unknown as Fixture['remote'];
  // Optional collaborators are spread in only when given, so the engine sees no key at all instead
  // of one holding undefined.
  const engine = new SyncEngine({
    adapter,
    remote,
    state,
    conflicts,
    ...(options.baseText ? { baseText: options.baseText } : {}),
    ...(options.firstConnect ? { firstConnect: options.firstConnect } : {}),
  });
  return { engine, adapter, texts, remote, entries, conflicted, cursor };
}

/**
 * The tag follows from the seq, so put(path, 7) carries e7. A test makes an event count as already
 * known by giving the entry that same tag.
 */
const put = (path: string, seq: number): ChangeEvent => ({
  type: 'put',
  path,
  etag: `e${seq}`,
  seq,
  size: 1,
  device: 'other',
});

describe('pull', () => {
  // The recorded seq is 3, from the last event, while the tag comes from the single fetch. The
  // stored version is thus the one whose bytes were really read, not the one an event announced.
  it('fetches a path named by three events once', async () => {
    const f = fixture({
      feed: { events: [put('days/a.md', 1), put('days/a.md', 2), put('days/a.md', 3)], cursor: 3 },
      remoteFiles: { 'days/a.md': 'new\n' },
    });
    expect((await f.engine.pull()).pulled).toBe(1);
    expect(f.remote.getFile).toHaveBeenCalledTimes(1);
    expect(f.texts.get('days/a.md')).toBe('new\n');
    expect(f.entries.get('days/a.md')).toEqual({
      basePlainHash: H('new\n'),
      remoteCas: 'tag:days/a.md',
      remoteSeq: 3,
    });
    expect(f.cursor()).toBe(3);
  });

  // The conflicted c.md at seq 40 is skipped, so the cursor may advance no further than 39, or
  // that event would not be offered again. From 30 it moves to 39; from 45 it stays, since holding
  // back must not lower it. The feed's own 55 is stored in neither case, although the later event
  // at 50 is still applied.
  it.each([
    [30, 39],
    [45, 45],
  ])('holds the cursor before a skipped event (stored %i → %i)', async (stored, expected) => {
    const f = fixture({
      cursor: stored,
      conflicted: ['days/c.md'],
      feed: { events: [put('days/c.md', 40), put('days/other.md', 50)], cursor: 55 },
      remoteFiles: { 'days/other.md': 'o\n' },
    });
    await f.engine.pull();
    expect(f.cursor()).toBe(expected);
    expect(f.texts.get('days/other.md')).toBe('o\n');
  });

  it.each(['days/../x.md', 'Days/x.md', '.vesk/x.json', 'notes/a\u0000b.md'])(
    'writes nothing and fetches nothing for the hostile path %j',
    async (path) => {
      const f = fixture({
        feed: { events: [put(path, 1)], cursor: 1 },
        remoteFiles: { [path]: 'x' },
      });
      // The same path is also offered through the manifest, because a lost cursor makes the engine
      // read that list instead of the feed, and both routes have to filter by scope.
      f.remote.manifest.mockResolvedValue({
        files: [{ path, etag: 'e', seq: 1, size: 1 }],
        cursor: 1,
      });
      const lost = Object.assign(new Error('gone'), { name: 'CursorLostError' });
      await f.engine.pull();
      // Queued after the first pull on purpose: the rejection is used up by the next call, so the
      // first pull goes through the feed and the second through the manifest.
      f.remote.changes.mockRejectedValueOnce(lost);
      await f.engine.pull();
      expect(f.remote.getFile).not.toHaveBeenCalled();
      expect([...f.texts.keys()]).toEqual([]);
    },
  );

  // For a.md, local, base and remote all differ, and without the base text nothing can be merged,
  // so the remote text takes the file and the local text goes to a copy. For b.md the adoption
  // succeeds even though caching its base fails. Only b.md counts as pulled, and the cursor still
  // reaches 3.
  it('goes on when the base-text cache fails, treating a failed lookup as no base', async () => {
    const broken = new Error('cache unavailable');
    const f = fixture({
      files: { 'days/a.md': 'mine\n' },
      entries: { 'days/a.md': { basePlainHash: H('old\n'), remoteCas: 'e1', remoteSeq: 1 } },
      feed: { events: [put('days/a.md', 2), put('days/b.md', 3)], cursor: 3 },
      remoteFiles: { 'days/a.md': 'theirs\n', 'days/b.md': 'b\n' },
      baseText: {
        get: () => Promise.reject(broken),
        set: () => Promise.reject(broken),
        delete: () => Promise.reject(broken),
      },
    });
    const result = await f.engine.pull();
    expect(result.pulled).toBe(1);
    expect(result.conflicts).toHaveLength(1);
    expect(f.texts.get('days/a.md')).toBe('theirs\n');
    expect(f.texts.get(result.conflicts[0]!)).toBe('mine\n');
    expect(f.cursor()).toBe(3);
  });

  // The file for seq 5 is already written when the fetch for seq 6 fails. Keeping the cursor at 4
  // means the next run can ask for both events again; storing 6 would lose b.md.
  it('stores no cursor when a run breaks off in the middle of the feed', async () => {
    const f = fixture({
      cursor: 4,
      feed: { events: [put('days/a.md', 5), put('days/b.md', 6)], cursor: 6 },
      remoteFiles: { 'days/a.md': 'a\n' },
    });
    const offline = new TypeError('fetch failed');
    f.remote.getFile.mockImplementation((p: string) =>
      p === 'days/b.md' ? Promise.reject(offline) : Promise.resolve({ bytes: 'a\n', etag: 'ea' }),
    );
    // Checks for the same error object, so the failure reaches the caller unwrapped.
    await expect(f.engine.pull()).rejects.toBe(offline);
    expect(f.texts.get('days/a.md')).toBe('a\n');
    expect(f.cursor()).toBe(4);
  });

  it('treats a tracked path missing from the manifest as deleted remotely', async () => {
    const f = fixture({
      cursor: 9,
      files: { 'days/gone.md': 'g\n', 'days/kept.md': 'k\n' },
      entries: {
        'days/gone.md': { basePlainHash: H('g\n'), remoteCas: 'eg', remoteSeq: 2 },
        'days/kept.md': { basePlainHash: H('k\n'), remoteCas: 'ek', remoteSeq: 3 },
      },
    });
    f.remote.changes.mockRejectedValueOnce(
      Object.assign(new Error('changes failed: 410'), { name: 'SnapshotLostError' }),
    );
    // The manifest lists kept.md under the tag its entry already has and leaves out gone.md. The
    // local text of gone.md still matches its base, so the deletion is applied and is the one
    // pulled change. The cursor then jumps from 9 to the manifest's 20.
    f.remote.manifest.mockResolvedValueOnce({
      files: [{ path: 'days/kept.md', etag: 'ek', seq: 3, size: 2 }],
      cursor: 20,
    });
    expect((await f.engine.pull()).pulled).toBe(1);
    expect(f.texts.has('days/gone.md')).toBe(false);
    expect(f.texts.get('days/kept.md')).toBe('k\n');
    expect(f.remote.getFile).toHaveBeenCalledTimes(1);
    expect(f.cursor()).toBe(20);
  });

  // After a lost cursor the manifest's head replaces the stored value, even when it is lower, but
  // two things prevent that. A skipped path keeps 30, because taking the head would claim that
  // c.md had been dealt with. A store without resetCursor cannot go down; KnownEntries.track
  // passes that method on only when the store has it, so the engine can tell the two apart.
  it.each([
    {
      label: 'goes back to a lower head',
      resettable: true,
      conflicted: [],
      head: 12,
      expected: 12,
    },
    {
      label: 'moves up to a higher head',
      resettable: true,
      conflicted: [],
      head: 50,
      expected: 50,
    },
    {
      label: 'keeps the old cursor while a path is skipped',
      resettable: true,
      conflicted: ['days/c.md'],
      head: 12,
      expected: 30,
    },
    {
      label: 'keeps the higher cursor when the store cannot lower it',
      resettable: false,
      conflicted: [],
      head: 12,
      expected: 30,
    },
  ])(
    'after a lost cursor (stored 30) $label',
    async ({ resettable, conflicted, head, expected }) => {
      const f = fixture({
        cursor: 30,
        resettable,
        conflicted,
        remoteFiles: { 'days/c.md': 'c\n' },
      });
      f.remote.changes.mockRejectedValueOnce(
        Object.assign(new Error('changes failed: 410'), { name: 'CursorLostError' }),
      );
      f.remote.manifest.mockResolvedValueOnce({
        files: [{ path: 'days/c.md', etag: 'tag:days/c.md', seq: 3, size: 2 }],
        cursor: head,
      });
      await f.engine.pull();
      expect(f.cursor()).toBe(expected);
    },
  );

  // The event's tag e7 equals the entry's remoteCas, which is enough to know that nothing new is
  // there. The tag decides this, without comparing content.
  it('skips the fetch when the event names the version this device already agreed on', async () => {
    const f = fixture({
      files: { 'days/a.md': 'mine\n' },
      entries: { 'days/a.md': { basePlainHash: H('mine\n'), remoteCas: 'e7', remoteSeq: 7 } },
      feed: { events: [put('days/a.md', 7)], cursor: 7 },
    });
    expect(await f.engine.pull()).toEqual({ pulled: 0, conflicts: [] });
    expect(f.remote.getFile).not.toHaveBeenCalled();
  });
});

describe('push guards', () => {
  // An entry with no file behind it looks like a local deletion, which is what these tests need to
  // start from.
  const tracked = { basePlainHash: H('kept\n'), remoteCas: 'e1', remoteSeq: 1 };

  // Reads fail with ENOENT, so judged by reads alone the tracked file would seem deleted. The
  // failed listing has to end the run before that conclusion is sent to the service, otherwise a
  // folder that is briefly gone would wipe its remote files.
  it('ends the run before any push when a folder cannot be listed', async () => {
    const f = fixture({ entries: { 'days/a.md': tracked } });
    const unavailable = Object.assign(new Error('vault folder gone'), { unavailable: true });
    vi.spyOn(f.adapter, 'list').mockRejectedValue(unavailable);
    vi.spyOn(f.adapter, 'read').mockRejectedValue(
      Object.assign(new Error('ENOENT'), { code: 'ENOENT' }),
    );
    await expect(f.engine.syncOnce()).rejects.toBe(unavailable);
    expect(f.remote.deleteFile).not.toHaveBeenCalled();
    // The running flag must be cleared on failure too, or later runs would be answered as if one
    // were still busy.
    expect(f.engine.running).toBe(false);
  });

  // Two signs of absence are required. Here the read says ENOENT but the listing still has the
  // path, so the deletion is held back; pushVanished asks ctx.confirmedAbsent for the same reason.
  it('does not delete remotely when the file is missing but its folder listing still shows it', async () => {
    const f = fixture({ files: { 'days/a.md': 'kept\n' }, entries: { 'days/a.md': tracked } });
    vi.spyOn(f.adapter, 'read').mockRejectedValue(
      Object.assign(new Error('ENOENT'), { code: 'ENOENT' }),
    );
    expect((await f.engine.push()).pushed).toBe(0);
    expect(f.remote.deleteFile).not.toHaveBeenCalled();
  });

  it('deletes remotely when the listing confirms the file is gone', async () => {
    const f = fixture({ entries: { 'days/a.md': tracked } });
    expect((await f.engine.push()).pushed).toBe(1);
    // The tag the device last agreed on goes along as the precondition, so the service can refuse
    // if its copy has moved on since.
    expect(f.remote.deleteFile).toHaveBeenCalledWith('days/a.md', 'e1');
    expect(f.entries.has('days/a.md')).toBe(false);
  });

  it('answers a run started during a run with the zero result', async () => {
    const f = fixture();
    // The executor assigns the real function synchronously, but the type checker cannot see that,
    // hence the no-op start value.
    let release: () => void = () => undefined;
    const held = new Promise<ChangesResponse>((resolve) => {
      release = () => resolve({ events: [], cursor: 0 });
    });
    f.remote.changes.mockReturnValueOnce(held);
    const first = f.engine.syncOnce();
    // The first run is still waiting for the feed, so this call has to return at once instead of
    // queueing behind it.
    expect(await f.engine.syncOnce()).toEqual({ pulled: 0, pushed: 0, conflicts: [] });
    // Lets the first run finish inside the test, so it does not go on working after the
    // assertions.
    release();
    await first;
  });

  it('runs the work without a platform lock and skips it while another window holds it', async () => {
    const work = vi.fn(async () => 1);
    expect(await new SyncLeader('d_a', { locks: null }).withLeadership(work)).toBe(1);
    const locks = new InMemoryLockManager();
    // The lock is held under the name that belongs to d_a while a second leader for d_a tries to
    // take it. The names must agree, or the inner attempt would succeed. The outer result is
    // 'acquired' and the inner one 'not-leader', and the single call of the work is the one made
    // without locks.
    const inner = await locks.tryRun('tallyloom-sync-leader:d_a', () =>
      new SyncLeader('d_a', { locks }).withLeadership(work),
    );
    expect(inner).toEqual({ status: 'acquired', value: { status: 'not-leader' } });
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('refused writes', () => {
  const A = 'days/a.md';
  const based = (text: string, tag = 'e1') => ({
    basePlainHash: H(text),
    remoteCas: tag,
    remoteSeq: 1,
  });
  // Status 412 is HTTP's "Precondition Failed": the tag sent with the write no longer fits. It
  // brings no new tag, so the engine has to fetch the remote file to learn what is there.
  const refused = { ok: false, etag: null, seq: null, status: 412 };

  // The refused upload leads to a fetch that returns the base text under a new tag. Nobody changed
  // the content, so uploading over that tag loses nothing. The last call shows the new tag in use,
  // and the entry then holds the tag and seq of the accepted second write.
  it('uploads over the new tag when the service holds the agreed content under another tag', async () => {
    const f = fixture({
      files: { [A]: 'mine\n' },
      entries: { [A]: based('old\n') },
      remoteFiles: { [A]: 'old\n' },
    });
    f.remote.putFile.mockResolvedValueOnce(refused);
    expect((await f.engine.push()).pushed).toBe(1);
    expect(f.remote.putFile).toHaveBeenLastCalledWith(A, 'mine\n', `tag:${A}`);
    expect(f.entries.get(A)).toEqual({
      basePlainHash: H('mine\n'),
      remoteCas: 'new',
      remoteSeq: 99,
    });
  });

  it('records the remote version when the service already holds the local content', async () => {
    const f = fixture({
      files: { [A]: 'mine\n' },
      entries: { [A]: based('old\n') },
      remoteFiles: { [A]: 'mine\n' },
    });
    f.remote.putFile.mockResolvedValueOnce(refused);
    expect(await f.engine.push()).toEqual({ pushed: 0, conflicts: [], storageFull: [] });
    // Nothing had to be sent, so pushed stays 0 and only the record is brought up to date. The seq
    // is 0 because a fetched file comes with a tag but no seq.
    expect(f.entries.get(A)).toEqual({
      basePlainHash: H('mine\n'),
      remoteCas: `tag:${A}`,
      remoteSeq: 0,
    });
  });

  // During a push the local file stays in place, unlike the pull conflict above, where the remote
  // text took it over. Two copies are written but one is reported and linked to the path: the copy
  // of the local text.
  it('keeps the local file and copies both versions when both sides changed', async () => {
    const f = fixture({
      files: { [A]: 'mine\n' },
      entries: { [A]: based('old\n') },
      remoteFiles: { [A]: 'theirs\n' },
    });
    f.remote.putFile.mockResolvedValueOnce(refused);
    const result = await f.engine.push();
    expect(result.conflicts).toHaveLength(1);
    const copy = result.conflicts[0]!;
    expect(f.texts.get(copy)).toBe('mine\n');
    expect(f.conflicted.get(A)).toBe(copy);
    expect(f.texts.get(A)).toBe('mine\n');
    const copies = [...f.texts].filter(([p]) => p.includes('.sync-conflict-')).map(([, t]) => t);
    expect(copies.sort()).toEqual(['mine\n', 'theirs\n']);
  });

  // In the first row the fetched hash equals the base, so the deletion is sent again under the new
  // tag and counts as pushed. In the second the remote text is new, so it is written back and
  // recorded. No copy is made, as there is no local text that could be lost. This is the rule
  // pushVanished follows as well.
  it.each([
    {
      name: 'the agreed content under another tag is deleted all the same',
      remote: 'old\n',
      file: undefined,
      pushed: 1,
      entry: undefined,
    },
    {
      name: 'a change made elsewhere comes back, without a copy',
      remote: 'theirs\n',
      file: 'theirs\n',
      pushed: 0,
      entry: { basePlainHash: H('theirs\n'), remoteCas: `tag:${A}`, remoteSeq: 0 },
    },
  ])('a refused deletion: $name', async ({ remote, file, pushed, entry }) => {
    const f = fixture({ entries: { [A]: based('old\n') }, remoteFiles: { [A]: remote } });
    f.remote.deleteFile.mockResolvedValueOnce(refused);
    const result = await f.engine.push();
    expect(result).toEqual({ pushed, conflicts: [], storageFull: [] });
    expect(f.texts.get(A)).toBe(file);
    expect([...f.texts.keys()].filter((p) => p.includes('.sync-conflict-'))).toEqual([]);
    expect(f.entries.get(A)).toEqual(entry);
  });

  // A refused creation without an entry can mean that the path was deleted earlier. The
  // tombstone's rev 12 is passed on so that the revival applies to that very deletion.
  it('revives a path with a tombstone through the tombstone’s revision', async () => {
    const f = fixture({ files: { [A]: 'back\n' } });
    f.remote.createFile.mockResolvedValueOnce(refused);
    f.remote.tombstone.mockResolvedValueOnce({ rev: 12 });
    const result = await f.engine.push();
    expect(result.pushed).toBe(1);
    expect(f.remote.resurrect).toHaveBeenCalledWith(A, 'back\n', 12);
    expect(f.entries.get(A)).toEqual({
      basePlainHash: H('back\n'),
      remoteCas: 'new',
      remoteSeq: 99,
    });
  });

  // Status 507 is reported in storageFull rather than thrown, so b.md is still pushed. The refused
  // path gets no entry and therefore still counts as a file that was not uploaded.
  it('lists an upload refused for lack of storage and goes on with the next path', async () => {
    const f = fixture({ files: { [A]: 'a\n', 'days/b.md': 'b\n' } });
    f.remote.createFile.mockResolvedValueOnce({ ok: false, etag: null, seq: null, status: 507 });
    const result = await f.engine.syncOnce();
    expect(result).toEqual({ pulled: 0, pushed: 1, conflicts: [], storageFull: [A] });
    expect(f.entries.has(A)).toBe(false);
  });
});

describe('first connect', () => {
  const A = 'days/a.md';
  // There is no entry and the two sides differ, so no base can settle it. The policy picks which
  // text stays in the file; the other one is kept in a copy.
  it.each([
    ['server', 'theirs\n', 'mine\n'],
    ['local', 'mine\n', 'theirs\n'],
  ] as const)(
    'with %s preference the file holds %j and the copy %j',
    async (policy, file, copy) => {
      const texts = new Map([[A, 'mine\n']]);
      // Only the scripted service of this fixture is used. The files, state and sink are built
      // separately below, with a fixed copy name that the assertions can spell out.
      const base = fixture({
        feed: { events: [put(A, 3)], cursor: 3 },
        remoteFiles: { [A]: 'theirs\n' },
      });
      const { store, entries } = memorySyncState();
      const conflicted = new Map<string, string>();
      const engine = new SyncEngine({
        adapter: new MemoryAdapter(texts),
        remote: base.remote,
        state: store,
        conflicts: {
          async writeConflictSibling(path, text) {
            const name = `${path}.sync-conflict-1.md`;
            texts.set(name, text);
            return name;
          },
          isConflicted: (p) => conflicted.has(p),
          markConflicted: (p, c) => void conflicted.set(p, c),
        },
        firstConnect: policy,
      });
      const result = await engine.pull();
      expect(result.conflicts).toEqual([`${A}.sync-conflict-1.md`]);
      expect(texts.get(A)).toBe(file);
      expect(texts.get(`${A}.sync-conflict-1.md`)).toBe(copy);
      // The remote version becomes the base under both policies. With local preference the file
      // then differs from its base while the remote does not, which decideSync reads as a push.
      expect(entries.get(A)).toMatchObject({
        basePlainHash: H('theirs\n'),
        remoteCas: `tag:${A}`,
        remoteSeq: 3,
      });
    },
  );
});

describe('attachments', () => {
  const P = 'attachments/cat.png';
  // The copy's name contains a generated id, so tests match its shape and take the real name from
  // the result.
  const COPY = /^attachments\/cat\.sync-conflict-\d+-[0-9a-f-]{36}\.png$/;
  const bytes = (...values: number[]) => new Uint8Array(values);
  const HB = (data: Uint8Array) => sha256Hex(data);
  const based = (data: Uint8Array) => ({ basePlainHash: HB(data), remoteCas: 'e1', remoteSeq: 1 });
  const refused = { ok: false, etag: null, seq: null, status: 412 };
  // Later properties win in a spread, so this is a put event with just its type replaced.
  const del = (seq: number): ChangeEvent => ({ ...put(P, seq), type: 'delete' });

  /** Attachments are never merged, so the base-text cache is never asked. */
  function attachmentFixture(options: Parameters<typeof fixture>[0] & { local?: Uint8Array }) {
    const cache = {
      get: vi.fn(async () => null),
      set: vi.fn(async () => undefined),
      delete: vi.fn(async () => undefined),
    };
    const f = fixture({ ...options, baseText: cache });
    // Writing the local bytes is asynchronous, so a test that passes them must await this before
    // it starts the engine, or the engine could find no file.
    const ready = options.local ? f.adapter.writeBinary(P, options.local) : Promise.resolve();
    // Inspects the calls made so far and so belongs at the end of a test. It also checks that an
    // attachment was not fetched through the text method.
    const untouched = () => {
      expect(cache.get).not.toHaveBeenCalled();
      expect(cache.set).not.toHaveBeenCalled();
      expect(cache.delete).not.toHaveBeenCalled();
      expect(f.remote.getFile).not.toHaveBeenCalled();
    };
    return { ...f, ready, untouched };
  }

  // A failed read becomes null, so a deleted attachment can be asserted as a plain value.
  const local = (f: Fixture, path = P) => f.adapter.readBinary(path).catch(() => null);

  it('adopts remote bytes over an untouched file and records them', async () => {
    const f = attachmentFixture({
      local: bytes(1),
      entries: { [P]: based(bytes(1)) },
      feed: { events: [put(P, 5)], cursor: 5 },
      remoteBinaries: { [P]: bytes(2) },
    });
    await f.ready;
    expect(await f.engine.pull()).toEqual({ pulled: 1, conflicts: [] });
    expect(await local(f)).toEqual(bytes(2));
    expect(f.entries.get(P)).toEqual({
      basePlainHash: HB(bytes(2)),
      remoteCas: `tag:${P}`,
      remoteSeq: 5,
    });
    f.untouched();
  });

  // A delete event already says what the remote holds, and the local bytes equal the base, so the
  // file can go without a request for its content.
  it('adopts a remote deletion of an untouched file without fetching', async () => {
    const f = attachmentFixture({
      local: bytes(1),
      entries: { [P]: based(bytes(1)) },
      feed: { events: [del(6)], cursor: 6 },
    });
    await f.ready;
    expect(await f.engine.pull()).toEqual({ pulled: 1, conflicts: [] });
    expect(await local(f)).toBeNull();
    expect(f.entries.has(P)).toBe(false);
    expect(f.remote.getFileBinary).not.toHaveBeenCalled();
    f.untouched();
  });

  // Text files follow the first-connect policy, attachments do not: under both settings the local
  // bytes keep the file and the remote bytes go to a copy. The remote version is still recorded as
  // the base.
  it.each(['server', 'local'] as const)(
    'keeps the local bytes in the file with %s preference and the remote bytes in a copy',
    async (firstConnect) => {
      const f = attachmentFixture({
        firstConnect,
        local: bytes(1),
        feed: { events: [put(P, 7)], cursor: 7 },
        remoteBinaries: { [P]: bytes(2) },
      });
      await f.ready;
      const result = await f.engine.pull();
      expect(result.pulled).toBe(0);
      const copy = result.conflicts[0]!;
      expect(copy).toMatch(COPY);
      expect(await local(f)).toEqual(bytes(1));
      expect(await local(f, copy)).toEqual(bytes(2));
      expect(f.conflicted.get(P)).toBe(copy);
      expect(f.entries.get(P)).toEqual({
        basePlainHash: HB(bytes(2)),
        remoteCas: `tag:${P}`,
        remoteSeq: 7,
      });
      // The fixture's text sink writes into this map, so an empty map shows that the attachment
      // copy did not pass through it.
      expect([...f.texts.keys()]).toEqual([]);
      f.untouched();
    },
  );

  it('deletes on the service a tracked attachment removed here', async () => {
    const f = attachmentFixture({ entries: { [P]: based(bytes(1)) } });
    expect(await f.engine.push()).toEqual({ pushed: 1, conflicts: [], storageFull: [] });
    expect(f.remote.deleteFile).toHaveBeenCalledWith(P, 'e1');
    expect(f.entries.has(P)).toBe(false);
    f.untouched();
  });

  it('revives a new attachment over a tombstone with the revision as its precondition', async () => {
    const f = attachmentFixture({ local: bytes(4) });
    await f.ready;
    f.remote.createFileBinary.mockResolvedValueOnce(refused);
    f.remote.tombstone.mockResolvedValueOnce({ rev: 12 });
    expect((await f.engine.push()).pushed).toBe(1);
    // Attachments are revived by an ordinary binary put whose precondition is the tombstone's
    // revision as a string, '12', where text files use resurrect with the number 12.
    expect(f.remote.putFileBinary).toHaveBeenCalledWith(P, bytes(4), '12');
    expect(f.remote.resurrect).not.toHaveBeenCalled();
    expect(f.entries.get(P)).toEqual({
      basePlainHash: HB(bytes(4)),
      remoteCas: 'new',
      remoteSeq: 99,
    });
    f.untouched();
  });

  // The remote bytes found after the refusal decide. Equal to the local bytes, they are simply
  // recorded. Equal to the base, a second upload is tried, and when that fails too the remote
  // bytes go to a copy. If the remote file is gone, the local bytes are copied and the entry keeps
  // neither hash nor tag.
  it.each([
    {
      label: 'records the remote version when it already holds the local bytes',
      remote: bytes(3),
      conflict: null,
      entry: { basePlainHash: HB(bytes(3)), remoteCas: `tag:${P}`, remoteSeq: 0 },
    },
    {
      label: 'copies the remote bytes when the upload over the new tag is refused too',
      remote: bytes(1),
      conflict: bytes(1),
      entry: { basePlainHash: HB(bytes(1)), remoteCas: `tag:${P}`, remoteSeq: 0 },
    },
    {
      label: 'copies the local bytes, without a revival, when the service deleted the file',
      remote: null,
      conflict: bytes(3),
      entry: { basePlainHash: null, remoteCas: null, remoteSeq: 0 },
    },
  ])('after a refused upload $label', async ({ remote, conflict, entry }) => {
    const f = attachmentFixture({
      local: bytes(3),
      entries: { [P]: based(bytes(1)) },
      remoteBinaries: remote === null ? {} : { [P]: remote },
    });
    await f.ready;
    // Refuses uploads for the whole test, not once, because the middle row depends on the second
    // attempt failing as well.
    f.remote.putFileBinary.mockResolvedValue(refused);
    const result = await f.engine.push();
    expect(result.pushed).toBe(0);
    expect(await local(f)).toEqual(bytes(3));
    expect(f.entries.get(P)).toEqual(entry);
    // A tombstone lookup would be the first step of a revival. A tracked attachment that the
    // service deleted is a conflict instead, so the lookup must not happen.
    expect(f.remote.tombstone).not.toHaveBeenCalled();
    if (conflict === null) {
      expect(result.conflicts).toEqual([]);
    } else {
      const copy = result.conflicts[0]!;
      expect(copy).toMatch(COPY);
      expect(await local(f, copy)).toEqual(conflict);
      expect(f.conflicted.get(P)).toBe(copy);
    }
    f.untouched();
  });
});
