/* eslint-disable @typescript-eslint/only-throw-error -- the shell's file service fails with plain texts, and so does this fake */
import { describe, expect, it } from 'vitest';
import { PathError, sha256Hex } from '../../model';
import { DesktopFolderFs } from './folder-fs';
import type { DesktopFileBridge, ShellDirEntry, ShellFileMeta } from './folder-fs';
import { NotFoundError, classifyHostError, VaultUnavailableError } from '../errors';

/**
 * Thrown as a bare string, not an Error, wherever the fake finds no entry. The folder code
 * recognises a missing file by sorting this text, so the wording matters to nearly every test
 * below.
 */
const MISSING = 'No such file or directory (os error 2)';
const DENIED = 'Permission denied (os error 13)';

type Op = keyof DesktopFileBridge;

/** The shell's file service in memory; it fails the way the shell does, with texts. */
function fakeBridge(root = '/vault') {
  const files = new Map<string, { bytes: Uint8Array; mtimeMs: number | null }>();
  const dirs = new Set<string>([root]);
  // Keyed by operation, not by path: once set, a text fails every later call of that operation
  // until the entry is changed or removed.
  const failures = new Map<Op, string>();
  const calls: string[] = [];
  const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/'));
  // The call is logged before the failure is thrown, so `calls` also holds attempts that failed.
  // Tests rely on this to show that an operation was asked for, or was not.
  const fail = (op: Op, p: string) => {
    calls.push(`${op} ${p}`);
    const text = failures.get(op);
    if (text !== undefined) throw text;
  };
  // Stands in for a disk that refuses a file in an absent folder. Without it, a write that skipped
  // making its parents would still pass.
  const requireParent = (p: string) => {
    if (!dirs.has(parentOf(p))) throw MISSING;
  };

  const bridge: DesktopFileBridge = {
    readDir: async (p) => {
      fail('readDir', p);
      if (!dirs.has(p)) throw MISSING;
      const out: ShellDirEntry[] = [];
      for (const d of dirs) {
        // Only direct children are listed, so recursion is left to the folder's own walk. For
        // `/vault/notes`, the folder `/vault/notes/trips` is reported as `trips`, while anything
        // deeper has another parent and is left out.
        if (parentOf(d) === p && d !== p) {
          out.push({
            name: d.slice(p.length + 1),
            isDirectory: true,
            isFile: false,
            isSymlink: false,
          });
        }
      }
      for (const f of files.keys()) {
        if (parentOf(f) === p) {
          out.push({
            name: f.slice(p.length + 1),
            isDirectory: false,
            isFile: true,
            isSymlink: false,
          });
        }
      }
      return out;
    },
    metadata: async (p): Promise<ShellFileMeta> => {
      fail('metadata', p);
      const file = files.get(p);
      if (file) {
        return {
          size: file.bytes.length,
          mtimeMs: file.mtimeMs,
          isFile: true,
          isDirectory: false,
          isSymlink: false,
        };
      }
      // Folders answer too, since on a real disk metadata is not limited to files. A path that is
      // neither file nor folder falls through to the missing text.
      if (dirs.has(p))
        return { size: 0, mtimeMs: 1, isFile: false, isDirectory: true, isSymlink: false };
      throw MISSING;
    },
    readFile: async (p) => {
      fail('readFile', p);
      const file = files.get(p);
      if (!file) throw MISSING;
      // Hands out the stored array itself, not a copy, so a test that changed the result would
      // change the fake's file.
      return file.bytes;
    },
    writeFile: async (p, bytes) => {
      fail('writeFile', p);
      requireParent(p);
      // The bytes are copied, so a caller reusing its buffer cannot alter the stored file. The
      // time of 1000 differs from the default 5 of `put`, which tells a written file from a
      // prepared one.
      files.set(p, { bytes: bytes.slice(), mtimeMs: 1000 });
    },
    mkdir: async (p) => {
      fail('mkdir', p);
      // Climbs until it meets a folder that exists. With `/vault/lists` present, making
      // `/vault/lists/a/b` adds that path, then `/vault/lists/a`, and stops. The prefix test ends
      // the climb above the root if the root itself is gone.
      for (let d = p; d.startsWith(root) && !dirs.has(d); d = parentOf(d)) dirs.add(d);
    },
    remove: async (p) => {
      fail('remove', p);
      if (!files.delete(p)) throw MISSING;
    },
    exists: async (p) => {
      fail('exists', p);
      return files.has(p) || dirs.has(p);
    },
    // Moves the same record to the new name, replacing whatever was there, so bytes and
    // modification time go along. A failure set for `rename` is thrown before either name changes.
    rename: async (from, to) => {
      fail('rename', `${from} -> ${to}`);
      const file = files.get(from);
      if (!file) throw MISSING;
      files.delete(from);
      files.set(to, file);
    },
    // The fake has no links, so each existing path is its own real path. A missing one must fail
    // here, because the folder's confinement check asks this before it trusts a location.
    realPath: async (p) => {
      fail('realPath', p);
      if (files.has(p) || dirs.has(p)) return p;
      throw MISSING;
    },
  };
  // Prepares a file directly in the maps, with a path relative to the root: nothing is logged and
  // no set failure applies. The climb for parents stops at the first known folder, so it needs the
  // root to be in `dirs` still.
  const put = (p: string, text: string, mtimeMs: number | null = 5) => {
    const at = `${root}/${p}`;
    for (let d = parentOf(at); !dirs.has(d); d = parentOf(d)) dirs.add(d);
    files.set(at, { bytes: new TextEncoder().encode(text), mtimeMs });
  };
  // Reads past the bridge, so it works while `readFile` is set to fail. Gives undefined for an
  // absent file.
  const text = (p: string) => {
    const file = files.get(`${root}/${p}`);
    return file && new TextDecoder().decode(file.bytes);
  };
  return { bridge, files, dirs, failures, calls, put, text };
}

/**
 * A fixed token makes the temporary name predictable: `a.md` is written as `.a.md.abcd1234.tmp`.
 */
const TOKEN = () => 'abcd1234';

/**
 * The plain bridge, without any of the optional members: reads and real paths are asked
 * separately, and writes go through a temporary file made by the folder. The doubled slash at the
 * end of the root is deliberate and is checked in the path tests.
 */
function setup() {
  const host = fakeBridge();
  const folder = new DesktopFolderFs('/vault//', host.bridge, { tempToken: TOKEN });
  return { host, folder };
}

describe('classifyHostError', () => {
  // The error number must end where it matches: `os error 2` followed by a bracket or nothing
  // means missing, but 20, `2a` and `2_` do not. Case is ignored. The `forbidden path` row matters
  // inside the folder as well, since its own refusals carry that text and are sorted by the same
  // function.
  it.each([
    [MISSING, 'missing'],
    ['IO error: OS ERROR 2', 'missing'],
    ['failed (os error 2).', 'missing'],
    ['Not a directory (os error 20)', 'other'],
    ['os error 2a', 'other'],
    ['os error 2_', 'other'],
    ['The system cannot find the path specified.', 'missing'],
    ['file does not exist', 'missing'],
    ['enoent: open', 'missing'],
    ['entry not found', 'missing'],
    [DENIED, 'no-access'],
    ['Access is denied. (os error 5)', 'no-access'],
    ['path not allowed on the configured scope: /etc', 'no-access'],
    ['forbidden path: /etc/passwd', 'no-access'],
    ['No space left on device (os error 28)', 'other'],
  ])('%j is %s', (text, kind) => {
    expect(classifyHostError(text)).toBe(kind);
    // Both shapes must sort alike, because a failure may arrive as a thrown string or as an
    // Error's message.
    expect(classifyHostError(new Error(text))).toBe(kind);
  });
});

describe('DesktopFolderFs: host failures by operation', () => {
  const scopeLost = 'vault scope lost: /vault';

  // The file exists and its real path resolves, so the set failure is the only thing that can go
  // wrong. For `list` it strikes in the walk, after the starting folder has been confined.
  it.each([
    ['read', 'readFile', (f: DesktopFolderFs) => f.read('days/a.md')],
    ['readBinary', 'readFile', (f: DesktopFolderFs) => f.readBinary('days/a.md')],
    ['stat', 'metadata', (f: DesktopFolderFs) => f.stat('days/a.md')],
    ['list', 'readDir', (f: DesktopFolderFs) => f.list('days')],
    ['listBinaries', 'readDir', (f: DesktopFolderFs) => f.listBinaries('days')],
  ] as const)('%s turns "permission denied" into a lost vault', async (_name, op, run) => {
    const { host, folder } = setup();
    host.put('days/a.md', 'x\n');
    host.failures.set(op, DENIED);
    const failure: unknown = await run(folder).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(VaultUnavailableError);
    // The host's raw text is kept as the cause, because the message itself names only the root.
    expect(failure).toMatchObject({ message: scopeLost, unavailable: true, cause: DENIED });
  });

  // Unlike reads, writes and removals do not turn a denial into a lost vault: one file may be
  // read-only while the vault is still reachable. `toBe` demands the very same text, not a wrapped
  // one.
  it.each([
    ['write', 'writeFile', (f: DesktopFolderFs) => f.write('days/a.md', 'y\n')],
    [
      'writeBinary',
      'writeFile',
      (f: DesktopFolderFs) => f.writeBinary('days/a.png', new Uint8Array([1])),
    ],
    ['remove', 'remove', (f: DesktopFolderFs) => f.remove('days/a.md')],
  ] as const)('%s passes "permission denied" on unchanged', async (_name, op, run) => {
    const { host, folder } = setup();
    host.put('days/a.md', 'x\n');
    host.failures.set(op, DENIED);
    await expect(run(folder)).rejects.toBe(DENIED);
    expect(host.text('days/a.md')).toBe('x\n');
  });

  // Both the read and the real path fail here, and the path's failure is awaited first. The error
  // names the vault path rather than `/vault/days/a.md`.
  it.each([
    ['read', (f: DesktopFolderFs) => f.read('days/a.md')],
    ['readBinary', (f: DesktopFolderFs) => f.readBinary('days/a.md')],
  ])('%s of a missing file raises NotFoundError for the vault path', async (_name, run) => {
    const { folder } = setup();
    const failure: unknown = await run(folder).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(NotFoundError);
    expect((failure as Error).message).toBe('ENOENT: days/a.md');
  });

  // For the removal, the link check lets a missing entry pass, then resolving its real path fails
  // as missing, which `remove` counts as done. The bridge's own `remove` is never reached.
  it('stat of a missing file is null; remove of one succeeds', async () => {
    const { folder } = setup();
    await expect(folder.stat('days/a.md')).resolves.toBeNull();
    await expect(folder.remove('days/a.md')).resolves.toBeUndefined();
  });

  // The text contains `os error 2` as a prefix of 20. Were it taken for a missing file, `stat`
  // would answer null and a read would raise NotFoundError.
  it('passes "os error 20" on as it is: not a missing file', async () => {
    const { host, folder } = setup();
    host.put('days/a.md', 'x\n');
    host.failures.set('readFile', 'Not a directory (os error 20)');
    await expect(folder.read('days/a.md')).rejects.toBe('Not a directory (os error 20)');
    host.failures.set('metadata', 'Not a directory (os error 20)');
    await expect(folder.stat('days/a.md')).rejects.toBe('Not a directory (os error 20)');
  });

  it('gives a modification time of 0 when the host has none', async () => {
    const { host, folder } = setup();
    host.put('days/a.md', 'four', null);
    await expect(folder.stat('days/a.md')).resolves.toEqual({ size: 4, mtimeMs: 0 });
  });
});

describe('DesktopFolderFs: listings', () => {
  it('walks folders, splitting Markdown from other files, with vault paths', async () => {
    const { host, folder } = setup();
    host.put('notes/top.md', '');
    host.put('notes/trips/plan.md', '');
    host.put('notes/trips/photo.png', '');
    host.put('lists/x.md', '');
    // Sorted because the order is the host's: this fake reports folders before files, so the walk
    // finds `notes/trips/plan.md` ahead of `notes/top.md`.
    expect((await folder.list('notes')).sort()).toEqual(['notes/top.md', 'notes/trips/plan.md']);
    await expect(folder.listBinaries('notes')).resolves.toEqual(['notes/trips/photo.png']);
    expect((await folder.list('')).sort()).toEqual([
      'lists/x.md',
      'notes/top.md',
      'notes/trips/plan.md',
    ]);
  });

  it('lists a missing root such as notes as empty while the vault folder exists', async () => {
    const { host, folder } = setup();
    host.put('days/a.md', '');
    // Resolving `notes` fails as missing, and the folder then asks whether the root exists. Only
    // because it does is the answer an empty list.
    await expect(folder.list('notes')).resolves.toEqual([]);
  });

  it.each([
    ['a missing sub-folder', 'notes'],
    ['the vault folder itself', ''],
  ])('raises "vault folder gone" for %s once the vault folder is deleted', async (_label, at) => {
    const { host, folder } = setup();
    // Removes the root as well. For `notes` the follow-up existence test then answers false; for
    // the vault folder itself a missing answer is enough and no second question is asked.
    host.dirs.clear();
    const failure: unknown = await folder.list(at).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(VaultUnavailableError);
    expect((failure as Error).message).toBe('vault folder gone: /vault');
  });

  it('treats a failing existence test as a vanished vault folder', async () => {
    const { host, folder } = setup();
    // `notes` is absent, so the listing reaches the root's existence test, whose failure counts as
    // "not there".
    host.failures.set('exists', 'I/O error');
    await expect(folder.list('notes')).rejects.toThrow('vault folder gone: /vault');
  });

  it('passes other listing failures on unchanged', async () => {
    const { host, folder } = setup();
    host.put('days/a.md', '');
    // The number 5 also appears in "Access is denied. (os error 5)", which counts as no access.
    // Here the words differ, so the text must come through as it is and not as a lost vault.
    host.failures.set('readDir', 'Input/output error (os error 5)');
    await expect(folder.list('days')).rejects.toBe('Input/output error (os error 5)');
  });
});

describe('DesktopFolderFs: paths', () => {
  // The first and last of these would resolve to places inside the vault. They are refused all the
  // same, since any `..` segment is rejected without being resolved.
  it.each(['days/../secret.md', '../outside.md', 'days/a/../../b.md'])(
    'refuses %j before the host is asked',
    async (bad) => {
      const { host, folder } = setup();
      for (const run of [
        () => folder.read(bad),
        () => folder.write(bad, 'x'),
        () => folder.remove(bad),
        () => folder.stat(bad),
        () => folder.list(bad),
      ]) {
        await expect(run()).rejects.toThrow(`refusing path with a '..' segment: ${bad}`);
        await expect(run()).rejects.toThrow(PathError);
      }
      // Two rounds of five operations must leave the log empty: the path is checked before the
      // first bridge call.
      expect(host.calls).toEqual([]);
    },
  );

  // Paths are split at `/` only, so the backslash example is a single segment and slips past the
  // `..` check. It needs a refusal of its own.
  it.each([
    ['a NUL character', 'days/a\0.md'],
    ['a backslash', 'days\\..\\..\\etc.md'],
  ])('refuses %s as a forbidden path', async (_label, bad) => {
    const { host, folder } = setup();
    await expect(folder.write(bad, 'x')).rejects.toThrow('forbidden path: ');
    // The same refusal looks different on a read: its text sorts as no access, which a read
    // reports as a lost vault, while a write lets the original error through.
    await expect(folder.read(bad)).rejects.toThrow(VaultUnavailableError);
    expect(host.files.size).toBe(0);
  });

  it('maps vault paths below the root, leading "/" removed and trailing "/" of the root dropped', async () => {
    const { host, folder } = setup();
    expect(folder.rootPath()).toBe('/vault');
    await folder.write('/days/a.md', 'x\n');
    expect(host.text('days/a.md')).toBe('x\n');
  });
});

describe('DesktopFolderFs: writes', () => {
  it('creates missing parent folders two levels deep first', async () => {
    const { host, folder } = setup();
    host.dirs.add('/vault/lists');
    await folder.write('lists/a/b/c.md', 'deep\n');
    // The climb passes `lists/a/b` and `lists/a`, finds `/vault/lists` and confines it, then makes
    // the whole chain with one `mkdir`.
    expect(host.calls).toContain('mkdir /vault/lists/a/b');
    expect(host.text('lists/a/b/c.md')).toBe('deep\n');
  });

  it('writes a hidden temporary sibling and renames it over the target', async () => {
    const { host, folder } = setup();
    host.put('days/a.md', 'old\n');
    await folder.write('days/a.md', 'new\n');
    expect(host.calls).toContain('writeFile /vault/days/.a.md.abcd1234.tmp');
    expect(host.calls).toContain('rename /vault/days/.a.md.abcd1234.tmp -> /vault/days/a.md');
    expect([...host.files.keys()]).toEqual(['/vault/days/a.md']);
    expect(host.text('days/a.md')).toBe('new\n');
  });

  it('writes in place, and cleans up, only when the rename fails', async () => {
    const { host, folder } = setup();
    host.put('days/a.md', 'old\n');
    // The temporary file is already written when this strikes. The write must still succeed, and
    // the file list below shows that no temporary sibling stays behind.
    host.failures.set('rename', 'Access is denied. (os error 5)');
    await folder.write('days/a.md', 'new\n');
    expect(host.text('days/a.md')).toBe('new\n');
    expect([...host.files.keys()]).toEqual(['/vault/days/a.md']);
  });

  it('keeps the old text when the temporary write fails', async () => {
    const { host, folder } = setup();
    host.put('days/a.md', 'old\n');
    host.failures.set('writeFile', 'No space left on device (os error 28)');
    await expect(folder.write('days/a.md', 'new\n')).rejects.toBe(
      'No space left on device (os error 28)',
    );
    expect(host.text('days/a.md')).toBe('old\n');
    // The unchanged text alone proves little, because the fake would refuse a write in place as
    // well. The log shows that the target was never tried, so a full disk cannot cut the old file
    // short.
    expect(host.calls).not.toContain('writeFile /vault/days/a.md');
  });

  it('ignores a failed folder creation and reports the write failure instead', async () => {
    const { host, folder } = setup();
    host.failures.set('mkdir', 'Read-only file system (os error 30)');
    // The failed `mkdir` is swallowed, so the temporary write meets an absent parent. Its missing
    // text is what the caller sees, not the read-only one.
    await expect(folder.write('lists/new/a.md', 'x')).rejects.toBe(MISSING);
  });
});

describe('DesktopFolderFs over a shell that writes through a temporary file itself', () => {
  /** The fake shell, saying its writes are whole, noting which calls were asked before any answer. */
  function atomicSetup() {
    const host = fakeBridge();
    // The copied functions still work on the same maps and log, so `host` shows what this bridge
    // does.
    const bridge: DesktopFileBridge = { ...host.bridge, writesAtomically: true };
    return { host, folder: new DesktopFolderFs('/vault', bridge, { tempToken: TOKEN }) };
  }

  it('writes straight to the target, after the same checks, asked together', async () => {
    const { host, folder } = atomicSetup();
    host.put('days/a.md', 'old\n');
    await folder.write('days/a.md', 'new\n');
    expect(host.text('days/a.md')).toBe('new\n');
    expect(host.calls.filter((c) => c.startsWith('writeFile') || c.startsWith('rename'))).toEqual([
      'writeFile /vault/days/a.md',
    ]);
    // The link test, the parent's existence and its real path go out before any answer comes.
    expect(host.calls.slice(0, 4).sort()).toEqual([
      'exists /vault/days',
      'metadata /vault/days/a.md',
      'realPath /vault',
      'realPath /vault/days',
    ]);
  });

  it('still makes missing parents first and refuses a link', async () => {
    const { host, folder } = atomicSetup();
    host.dirs.add('/vault/lists');
    await folder.write('lists/a/b/c.md', 'deep\n');
    expect(host.calls).toContain('mkdir /vault/lists/a/b');
    expect(host.text('lists/a/b/c.md')).toBe('deep\n');

    const linked = fakeBridge();
    linked.put('days/a.md', 'old\n');
    const bridge: DesktopFileBridge = {
      ...linked.bridge,
      writesAtomically: true,
      // Only the link flag is altered, and only for this one path, so the parent passes its checks
      // and the refusal can come from nothing but the link test.
      metadata: async (p) => ({
        ...(await linked.bridge.metadata(p)),
        isSymlink: p === '/vault/days/a.md',
      }),
    };
    await expect(new DesktopFolderFs('/vault', bridge).write('days/a.md', 'x')).rejects.toThrow(
      /symbolic link/,
    );
    expect(linked.text('days/a.md')).toBe('old\n');
  });
});

describe('DesktopFolderFs over a shell that hashes files itself', () => {
  /** Where each file really is, as the shell's answer says; a link leads elsewhere. */
  function hashingSetup(realOf: (abs: string) => string = (abs) => abs) {
    const host = fakeBridge();
    const bridge: DesktopFileBridge = {
      ...host.bridge,
      // Looks in the file map directly, so this call and the hashing one are neither logged nor
      // open to a set failure. Offering it also makes the folder read through its `ReadAhead`.
      readFileReal: async (p) => {
        const file = host.files.get(p);
        if (!file) throw MISSING;
        return { bytes: file.bytes, realPath: realOf(p) };
      },
      hashFileReal: async (p) => {
        const file = host.files.get(p);
        if (!file) throw MISSING;
        return { sha256: sha256Hex(file.bytes), realPath: realOf(p) };
      },
    };
    return { host, folder: new DesktopFolderFs('/vault', bridge) };
  }

  it('answers the hash of the bytes, null for a missing file', async () => {
    const { host, folder } = hashingSetup();
    host.put('days/a.md', 'x');
    // Written out rather than computed, because the fake hashes with `sha256Hex` itself and would
    // agree with any mistake in it. If the folder offered no hash, the optional call would give
    // undefined and fail here.
    expect(await folder.contentHash?.('days/a.md')).toBe(
      '2d711642b726b04401627ca9fbac32f5c8530fb1903cc4db02258717921a4881',
    );
    // A missing file is an ordinary answer for a hash, where a read raises NotFoundError.
    expect(await folder.contentHash?.('days/b.md')).toBeNull();
  });

  it('refuses a file whose real place lies outside the vault, as a read does', async () => {
    const { host, folder } = hashingSetup((abs) =>
      abs.endsWith('/link.md') ? '/elsewhere/secret.md' : abs,
    );
    host.put('days/link.md', 'secret');
    const read = await folder.read('days/link.md').catch((err: unknown) => err);
    expect(read).toBeInstanceOf(VaultUnavailableError);
    // Compared with the error the read gave, so the two cannot drift apart. The hash is withheld
    // although the shell has already computed it.
    await expect(folder.contentHash?.('days/link.md')).rejects.toEqual(read);
    // A `..` path keeps its PathError, since that text sorts as neither missing nor no access.
    await expect(folder.contentHash?.('../etc/passwd')).rejects.toBeInstanceOf(PathError);
  });

  it('offers no hash where the shell does not hash', () => {
    // The member is absent rather than a function that fails, so callers can test for it before
    // choosing to read the bytes.
    expect(setup().folder.contentHash).toBeUndefined();
  });
});
