/*
 * Checks the folder back end and the helpers that pick, save, restore and re-authorize a browser
 * folder, all against an in-memory fake directory tree. After the shared adapter contract, tests
 * plant raw bytes, write failures or permission states in the fake and check what the adapter
 * reports. A saved handle goes through saveFolderHandle into the key-value store and comes back
 * through restoreSavedFolder; where access is not confirmed, requestFolderPermission can turn it
 * into an adapter. The fake's settings are changed while an adapter is in use, so the order of
 * changes and calls matters.
 */
import { describe, expect, it } from 'vitest';
import { describeAdapterContract } from '../testing/adapter-contract';
import {
  FolderAdapter,
  pickFolder,
  requestFolderPermission,
  restoreSavedFolder,
  saveFolderHandle,
  VAULT_HANDLE_KEY,
} from './folder-adapter';
import { NotFoundError, UnreadableFileError } from '../errors';
import type { DirectoryHandle, HandlePermission } from './handle-tree';
import { makeFakeTree } from '../testing/handle-tree-fake';
import { PrivateStorageAdapter } from './private-storage-adapter';
import type { KvStore } from '../types';

// Each adapter gets a tree of its own, so no files carry over between contract tests.
describeAdapterContract('FolderAdapter', () => new FolderAdapter(makeFakeTree().root));

/** Keeps values by reference, as the browser's database keeps handles usable. */
function mapKv(initial: Record<string, unknown> = {}): KvStore & { values: Map<string, unknown> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async <T>(key: string) => values.get(key) as T | undefined,
    put: async (key, value) => {
      // Storing undefined removes the key, so the size of the map counts only keys that hold a
      // value.
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    },
  };
}

/**
 * Being async, both methods reject instead of throwing at the call, as a real database failure
 * would.
 */
const failingKv: KvStore = {
  get: async () => {
    throw new Error('database blocked');
  },
  put: async () => {
    throw new Error('database blocked');
  },
};

const bytes = (...values: number[]) => new Uint8Array(values);

describe('FolderAdapter over a directory handle', () => {
  it('names its folder, hands back its handle and reports folder capabilities', () => {
    const tree = makeFakeTree('Planner');
    const adapter = new FolderAdapter(tree.root);
    expect(adapter.kind).toBe('browser-folder');
    expect(adapter.rootName()).toBe('Planner');
    // Identity matters: this is the object that gets saved and later asked for permission.
    expect(adapter.handle()).toBe(tree.root);
    expect(adapter.caps).toEqual({
      durableWrite: true,
      atomicRename: false,
      watch: false,
      isMirror: false,
      listConsistent: true,
    });
  });

  // Each row is checked both ways: the bytes must read as the text, and writing the text must give
  // the same bytes. In the second row é takes two bytes, so four bytes stand for three characters.
  it.each([
    ['keeps a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x61, 0x0a), '\ufeffa\n'],
    ['keeps CRLF and non-ASCII', bytes(0xc3, 0xa9, 0x0d, 0x0a), 'é\r\n'],
  ])('reads text exactly: %s', async (_label, raw, text) => {
    const tree = makeFakeTree();
    tree.put('notes/a.md', raw);
    const adapter = new FolderAdapter(tree.root);
    await expect(adapter.read('notes/a.md')).resolves.toBe(text);
    await adapter.write('notes/b.md', text);
    // A missing file counts as no bytes, so it fails the comparison.
    expect(Array.from(tree.bytesAt('notes/b.md') ?? [])).toEqual(Array.from(raw));
  });

  it('reports invalid UTF-8 as an unreadable file instead of decoding it lossily', async () => {
    const tree = makeFakeTree();
    tree.put('days/2024-03-05.md', bytes(0x61, 0xff, 0x0a));
    // The error is caught as a value so that both its class and its path can be checked. Had the
    // read succeeded, the text would land here and fail the class check.
    const failure: unknown = await new FolderAdapter(tree.root)
      .read('days/2024-03-05.md')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnreadableFileError);
    expect((failure as UnreadableFileError).path).toBe('days/2024-03-05.md');
  });

  // Chromium writes to a neighbouring .crswap file before replacing the target. Listing it would
  // show a half-written file as an attachment.
  it("leaves the browser's in-flight write files out of listings", async () => {
    const tree = makeFakeTree();
    tree.put('attachments/a.png', bytes(1));
    tree.put('attachments/a.png.crswap', bytes(1));
    tree.put('days/2024-03-05.md.crswap', bytes(1));
    const adapter = new FolderAdapter(tree.root);
    await expect(adapter.listBinaries('attachments')).resolves.toEqual(['attachments/a.png']);
    // The folder exists but holds just a swap file, so the listing is empty.
    await expect(adapter.listBinaries('days')).resolves.toEqual([]);
  });

  // A missing folder on the way counts as absence of the file: reading reports not found, and
  // removing has nothing to do and succeeds.
  it('treats a missing parent folder as a missing file', async () => {
    const adapter = new FolderAdapter(makeFakeTree().root);
    await expect(adapter.read('lists/deep/a.md')).rejects.toThrow(NotFoundError);
    await expect(adapter.remove('lists/deep/a.md')).resolves.toBeUndefined();
  });

  it('lets other browser failures through untranslated', async () => {
    const tree = makeFakeTree();
    // Plants a file under the name of a folder. Treating that as absence would make the vault look
    // empty, so the browser's own error must come through, also when the file is met on the way to
    // a deeper path.
    tree.put('days', bytes(1));
    const adapter = new FolderAdapter(tree.root);
    // A file standing where a folder should be is not a missing folder.
    await expect(adapter.list('days')).rejects.toMatchObject({ name: 'TypeMismatchError' });
    await expect(adapter.read('days/a.md')).rejects.toMatchObject({ name: 'TypeMismatchError' });
  });

  it('keeps the old content when writing the stream fails', async () => {
    const tree = makeFakeTree();
    const adapter = new FolderAdapter(tree.root);
    await adapter.write('lists/a.md', 'old\n');
    // From here writes fail. The stream API replaces a file only when the stream closes, so the
    // earlier content must survive.
    tree.failWrites = new DOMException('disk full', 'QuotaExceededError');
    await expect(adapter.write('lists/a.md', 'new\n')).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    tree.failWrites = undefined;
    await expect(adapter.read('lists/a.md')).resolves.toBe('old\n');
  });

  // Asking a directory to create a file makes an empty one before any content arrives. After a
  // failed first write the path must read as missing, not as an empty text.
  it('leaves no empty file behind when the first write of a path fails', async () => {
    const tree = makeFakeTree();
    const adapter = new FolderAdapter(tree.root);
    tree.failWrites = new DOMException('disk full', 'QuotaExceededError');
    await expect(adapter.write('lists/new.md', 'text\n')).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    await expect(adapter.read('lists/new.md')).rejects.toThrow(NotFoundError);
  });

  it('propagates lost access from every operation instead of showing an empty vault', async () => {
    const tree = makeFakeTree('vault', { withPermissions: true });
    const adapter = new FolderAdapter(tree.root);
    await adapter.write('days/2024-03-05.md', 'a\n');
    // The file was written while access was still held; this takes access away from the live
    // adapter.
    tree.permissions.query = 'prompt';
    // One call of each kind. An empty list or a not-found error from any of them would pass for an
    // empty vault.
    const attempts = [
      adapter.list('days'),
      adapter.listBinaries('attachments'),
      adapter.read('days/2024-03-05.md'),
      adapter.write('days/2024-03-05.md', 'b\n'),
      adapter.remove('days/2024-03-05.md'),
    ];
    for (const attempt of attempts) {
      await expect(attempt).rejects.toMatchObject({ name: 'NotAllowedError' });
    }
    tree.permissions.query = 'granted';
    // The same adapter works again once access is back. The old text also shows that the refused
    // write and remove changed nothing.
    await expect(adapter.read('days/2024-03-05.md')).resolves.toBe('a\n');
  });
});

describe('restoreSavedFolder', () => {
  // The query is a fixed answer or a function that produces one, which lets a test make the query
  // itself throw.
  const withPermission = (query: HandlePermission | (() => HandlePermission)) => {
    const tree = makeFakeTree('Planner', { withPermissions: true });
    tree.permissions.query = query;
    return tree.root;
  };
  const throwing = () => {
    throw new DOMException('blocked', 'SecurityError');
  };
  // Without the permission option the fake handle has no query method at all.
  const bare = (): DirectoryHandle => makeFakeTree('Planner').root;

  // In none of these cases is access confirmed, and even a denied folder is not forgotten. The
  // handle and its name come back so that the user can be offered the folder again.
  it.each([
    ['prompt', () => withPermission('prompt')],
    ['denied', () => withPermission('denied')],
    ['a failing query', () => withPermission(throwing)],
    ['a handle without the query facility', bare],
  ])('answers needs-permission with the handle and its name for %s', async (_label, make) => {
    const handle = make();
    const result = await restoreSavedFolder({ kv: mapKv({ [VAULT_HANDLE_KEY]: handle }) });
    expect(result).toEqual({ kind: 'needs-permission', handle, name: 'Planner' });
  });

  it('connects at once when access is still granted', async () => {
    const handle = withPermission('granted');
    const result = await restoreSavedFolder({ kv: mapKv({ [VAULT_HANDLE_KEY]: handle }) });
    expect(result.kind).toBe('connected');
    // Narrows the type for the lines below; the check above has already failed the test in any
    // other case.
    if (result.kind !== 'connected') return;
    expect(result.adapter).toBeInstanceOf(FolderAdapter);
    expect(result.adapter.handle()).toBe(handle);
  });

  // With nothing stored or no database there is no folder to offer. A failing read cannot rule out
  // a saved folder, so it asks for permission with neither handle nor name.
  it.each([
    ['nothing stored', { kv: mapKv() }, { kind: 'none' }],
    ['no database', { kv: null }, { kind: 'none' }],
    ['a failing read', { kv: failingKv }, { kind: 'needs-permission', handle: null, name: null }],
  ])('with %s answers %j', async (_label, options, expected) => {
    await expect(restoreSavedFolder(options)).resolves.toEqual(expected);
  });

  it('restores what saveFolderHandle stored', async () => {
    const kv = mapKv();
    const handle = withPermission('granted');
    await saveFolderHandle(new FolderAdapter(handle), { kv });
    expect(kv.values.get(VAULT_HANDLE_KEY)).toBe(handle);
    const result = await restoreSavedFolder({ kv });
    // If the result is not connected, the expression is false and the comparison fails.
    expect(result.kind === 'connected' && result.adapter.rootName()).toBe('Planner');
  });

  // Private storage needs no picked handle, so saving such a vault must leave the store empty.
  it('remembers nothing for a vault that is not a folder', async () => {
    const kv = mapKv();
    await saveFolderHandle(new PrivateStorageAdapter(bare()), { kv });
    expect(kv.values.size).toBe(0);
  });

  it('saves nothing without a database', async () => {
    // Having nowhere to save is not an error; the call resolves quietly.
    await expect(
      saveFolderHandle(new FolderAdapter(bare()), { kv: null }),
    ).resolves.toBeUndefined();
  });
});

describe('requestFolderPermission', () => {
  // The columns are the current state, the answer to a prompt, whether an adapter results and how
  // many prompts are shown. In the first row a prompt would be refused, so getting an adapter with
  // 0 prompts proves that none was needed. A denied state is still asked once.
  it.each([
    ['already granted: no prompt', 'granted', 'denied', true, 0],
    ['prompt, then the user allows', 'prompt', 'granted', true, 1],
    ['prompt, then the user refuses', 'prompt', 'denied', false, 1],
    ['denied, asked again and refused', 'denied', 'denied', false, 1],
  ] as const)('%s', async (_label, query, request, mounts, prompts) => {
    const tree = makeFakeTree('Planner', { withPermissions: true });
    tree.permissions.query = query;
    tree.permissions.request = request;
    const adapter = await requestFolderPermission(tree.root);
    expect(adapter !== null).toBe(mounts);
    expect(tree.requests).toBe(prompts);
    // The returned adapter must be usable: the missing folder lists as empty instead of failing.
    if (adapter) await expect(adapter.list('days')).resolves.toEqual([]);
  });

  // A refusal gives null, but a request that cannot be made at all must reach the caller as an
  // error.
  it('lets a failing request through', async () => {
    const tree = makeFakeTree('Planner', { withPermissions: true });
    tree.permissions.query = 'prompt';
    tree.permissions.request = () => {
      throw new DOMException('needs a user gesture', 'SecurityError');
    };
    await expect(requestFolderPermission(tree.root)).rejects.toMatchObject({
      name: 'SecurityError',
    });
  });
});

describe('pickFolder', () => {
  it('opens the picked folder for reading and writing', async () => {
    const tree = makeFakeTree('Picked');
    // Records the mode of each picker call, which shows that write access is requested with the
    // pick and that the picker opens just once.
    const modes: string[] = [];
    const adapter = await pickFolder(async (options) => {
      modes.push(options.mode);
      return tree.root;
    });
    expect(modes).toEqual(['readwrite']);
    expect(adapter.rootName()).toBe('Picked');
  });

  // The name AbortError lets a caller tell a closed picker from a real failure.
  it('passes the picker being closed through as an AbortError', async () => {
    const closed = () =>
      Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
    await expect(pickFolder(closed)).rejects.toMatchObject({ name: 'AbortError' });
  });

  // Browsers without a directory picker have no function to pass, so the caller gets a readable
  // message instead of a type error.
  it('fails plainly without a picker', async () => {
    await expect(pickFolder(undefined)).rejects.toThrow('this browser cannot open folders');
  });
});
