/*
 * Tests the phone's vault adapter and its opening routine against a fake file service held in
 * memory. The fake keeps files and folders apart, demands that a parent folder exists before a
 * write, and can be told to fail for a chosen method and path. Tests act through the adapter and
 * then look into the fake's maps, which show leftover temporary files or changed bytes that the
 * adapter itself might not list.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../model';
import { describeAdapterContract } from '../testing/adapter-contract';
import { AppStorageAdapter, openAppStorageVault } from './app-storage-adapter';
import type { PhoneDirEntry, PhoneFileService } from './app-storage-adapter';
import { DEMO_SEED_PATH, demoVaultFiles } from '../demo';
import { NotFoundError, UnreadableFileError, VaultUnavailableError } from '../errors';

/**
 * The `ENOENT` code marks the file as missing, while the message is what the tests look for when
 * the error is passed on unchanged.
 */
const notThere = (p: string) =>
  Object.assign(new Error(`File does not exist: ${p}`), { code: 'ENOENT' });

type Method = keyof PhoneFileService;

/** The phone's file service over an in-memory private directory. */
function fakePhone() {
  const files = new Map<string, Uint8Array>();
  // The empty string is the root, present from the start; `parentOf` returns it for a path without
  // a slash, so `vault` has a parent.
  const dirs = new Set<string>(['']);
  // A hook gets the path and returns the value to throw, or undefined to let the call go ahead, so
  // a failure can be limited to one folder.
  const failures = new Map<Method, (path: string) => unknown>();
  const parentOf = (p: string) => (p.includes('/') ? p.slice(0, p.lastIndexOf('/')) : '');
  // Called first in each service method, before anything is changed, so an injected failure leaves
  // files and folders as they were.
  const check = (method: Method, p: string) => {
    const failure = failures.get(method)?.(p);
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- injected failures may be any value
    if (failure !== undefined) throw failure;
  };
  const service: PhoneFileService = {
    readDir: async (p) => {
      check('readDir', p);
      if (!dirs.has(p)) throw notThere(p);
      const out: PhoneDirEntry[] = [];
      // Gives direct children only: for `vault`, the folder `vault/days` yields `days`, while
      // `vault/days/x` has another parent. The `d !== p` test keeps the root, which is its own
      // parent here, out of its own listing.
      for (const d of dirs)
        if (d !== p && parentOf(d) === p)
          out.push({ name: d.slice(p.length + 1), type: 'directory' });
      for (const f of files.keys())
        if (parentOf(f) === p) out.push({ name: f.slice(p.length + 1), type: 'file' });
      return out;
    },
    readFile: async (p) => {
      check('readFile', p);
      const bytes = files.get(p);
      if (!bytes) throw notThere(p);
      // Copied here and in `writeFile`, so that a caller changing its array cannot alter the
      // stored file.
      return bytes.slice();
    },
    writeFile: async (p, bytes) => {
      check('writeFile', p);
      // A write does not make folders, so the adapter has to call `mkdir` first or it gets a
      // missing-file error for the parent.
      if (!dirs.has(parentOf(p))) throw notThere(parentOf(p));
      files.set(p, bytes.slice());
    },
    mkdir: async (p) => {
      check('mkdir', p);
      // Climbs from the requested folder until it meets one that exists, adding each on the way:
      // `vault/days` adds itself and then `vault`.
      for (let d = p; d !== '' && !dirs.has(d); d = parentOf(d)) dirs.add(d);
    },
    removeFile: async (p) => {
      check('removeFile', p);
      if (!files.delete(p)) throw notThere(p);
    },
    rename: async (from, to) => {
      check('rename', from);
      const bytes = files.get(from);
      if (!bytes) throw notThere(from);
      // Moves the bytes and replaces whatever the target name held, so no trace of the source name
      // remains.
      files.delete(from);
      files.set(to, bytes);
    },
  };
  return { service, files, dirs, failures };
}

describeAdapterContract('AppStorageAdapter', () => new AppStorageAdapter(fakePhone().service));

describe('AppStorageAdapter', () => {
  it('is the app-owned mirror kind', () => {
    const adapter = new AppStorageAdapter(fakePhone().service);
    expect(adapter.kind).toBe('app-storage');
    expect(adapter.caps).toEqual({
      durableWrite: true,
      atomicRename: false,
      watch: false,
      isMirror: true,
      listConsistent: true,
    });
  });

  it('keeps the vault in its own folder and leaves no temporary file behind', async () => {
    const phone = fakePhone();
    const adapter = new AppStorageAdapter(phone.service, {
      baseDir: 'vault',
      // A fixed token gives both writes the same one, so the second write also shows that nothing
      // left by the first gets in its way.
      tempToken: () => 't1',
    });
    await adapter.write('days/a.md', 'first\n');
    await adapter.write('days/a.md', 'second\n');
    expect([...phone.files.keys()]).toEqual(['vault/days/a.md']);
    await expect(adapter.read('days/a.md')).resolves.toBe('second\n');
  });

  it('writes in place only when the rename fails', async () => {
    const phone = fakePhone();
    const adapter = new AppStorageAdapter(phone.service);
    await adapter.write('days/a.md', 'old\n');
    // Set only after the first write, so there is an old file to replace. The rename fails before
    // it moves anything, leaving the adapter to write the target directly and remove its temporary
    // file; the single key below proves both.
    phone.failures.set('rename', () => new Error('rename not supported'));
    await adapter.write('days/a.md', 'new\n');
    await expect(adapter.read('days/a.md')).resolves.toBe('new\n');
    expect([...phone.files.keys()]).toEqual(['vault/days/a.md']);
  });

  it('keeps the old text when the temporary write fails', async () => {
    const phone = fakePhone();
    const adapter = new AppStorageAdapter(phone.service);
    await adapter.write('days/a.md', 'old\n');
    // Fails for every path, the temporary one and the target alike. The error must reach the
    // caller and the old file must still be whole.
    phone.failures.set('writeFile', () => new Error('disk full'));
    await expect(adapter.write('days/a.md', 'new\n')).rejects.toThrow('disk full');
    phone.failures.clear();
    await expect(adapter.read('days/a.md')).resolves.toBe('old\n');
  });

  it('keeps a byte-order mark and refuses bytes that are not UTF-8', async () => {
    const phone = fakePhone();
    const adapter = new AppStorageAdapter(phone.service);
    // Decoders commonly drop a leading byte-order mark; losing it would make the text read differ
    // from the text written.
    await adapter.write('notes/bom.md', '\uFEFFhello\n');
    await expect(adapter.read('notes/bom.md')).resolves.toBe('\uFEFFhello\n');
    // Put straight into the fake's map because the adapter writes only encoded text. The byte 0xff
    // never occurs in UTF-8.
    phone.files.set('vault/notes/bad.md', new Uint8Array([0x68, 0xff, 0x0a]));
    await expect(adapter.read('notes/bad.md')).rejects.toThrow(UnreadableFileError);
    // The `null` stands for expecting no file. An unreadable file must not be mistaken for a
    // missing one, or the write would go ahead and destroy its bytes, which are compared
    // afterwards.
    await expect(adapter.compareAndWrite('notes/bad.md', null, 'x', sha256Hex)).rejects.toThrow(
      'notes/bad.md',
    );
    expect([...phone.files.get('vault/notes/bad.md')!]).toEqual([0x68, 0xff, 0x0a]);
  });

  it('raises "vault unavailable listing …" when the service reports its storage unavailable', async () => {
    const phone = fakePhone();
    const locked = Object.assign(new Error('locked'), { code: 'EUNAVAILABLE' });
    phone.failures.set('readDir', () => locked);
    const adapter = new AppStorageAdapter(phone.service);
    const failure: unknown = await adapter.list('days').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(VaultUnavailableError);
    expect(failure).toMatchObject({ message: 'vault unavailable listing days', cause: locked });
  });

  it.each([
    ['our own error', new VaultUnavailableError('already classified')],
    ['an error value flagged unavailable', { unavailable: true, message: 'storage locked' }],
  ])('passes %s through as it is', async (_label, lost) => {
    const phone = fakePhone();
    phone.failures.set('readDir', () => lost);
    // `toBe` checks identity: the very same value must come out, neither wrapped nor copied, even
    // when it is a plain object and no `Error`.
    await expect(new AppStorageAdapter(phone.service).list('days')).rejects.toBe(lost);
  });

  it.each([
    ['before anything was collected: empty', ['notes/sub/b.md'], []],
    ['after a path was collected: refused', ['notes/0/c.md', 'notes/sub/b.md'], null],
  ])('a folder vanishing mid-walk %s', async (_label, paths, expected) => {
    const phone = fakePhone();
    const adapter = new AppStorageAdapter(phone.service);
    for (const path of paths) await adapter.write(path, 'x\n');
    phone.failures.set('readDir', (p) => (p === 'vault/notes/sub' ? notThere(p) : undefined));
    // An empty array is truthy, so the first row takes this branch and only `null` leads to the
    // rejection.
    if (expected) await expect(adapter.list('notes')).resolves.toEqual(expected);
    else await expect(adapter.list('notes')).rejects.toThrow('File does not exist');
  });

  it("turns the service's missing-file error into NotFoundError and other errors pass", async () => {
    const phone = fakePhone();
    const adapter = new AppStorageAdapter(phone.service);
    await expect(adapter.read('days/x.md')).rejects.toThrow(NotFoundError);
    // This error has no `ENOENT` code, so it must not be reported as a missing file.
    phone.failures.set('readFile', () => new Error('I/O error'));
    await expect(adapter.read('days/x.md')).rejects.toThrow('I/O error');
  });
});

describe('openAppStorageVault', () => {
  const NOW = new Date(2024, 2, 5, 9, 0).getTime();

  it('fills an empty vault with the demo content once', async () => {
    const phone = fakePhone();
    const adapter = await openAppStorageVault(phone.service, true, { now: () => NOW });
    const demo = demoVaultFiles(NOW);
    for (const [path, text] of demo) await expect(adapter.read(path)).resolves.toBe(text);
    await expect(adapter.read(DEMO_SEED_PATH)).resolves.toContain('"version":1');
    const count = phone.files.size;
    await adapter.write('days/extra.md', 'mine\n');
    // Opened one day later (86,400,000 ms), when the demo would have files for other days. Seeding
    // again would therefore add names, but the count grows only by the one for `days/extra.md`.
    await openAppStorageVault(phone.service, true, { now: () => NOW + 86_400_000 });
    expect(phone.files.size).toBe(count + 1);
  });

  it('writes nothing without seeding', async () => {
    const phone = fakePhone();
    await openAppStorageVault(phone.service, false);
    expect(phone.files.size).toBe(0);
  });
});
