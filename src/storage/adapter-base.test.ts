import { describe, expect, it } from 'vitest';
import { PathError, sha256Hex } from '../model';
import { BaseAdapter, currentBinaryHash, currentTextHash } from './adapter-base';
import { NotFoundError } from './errors';
import type { AdapterCaps } from './types';

/** Records every primitive call; reads can be made to fail, writes to wait. */
class ProbeAdapter extends BaseAdapter {
  readonly kind = 'memory' as const;
  readonly caps: AdapterCaps = {
    durableWrite: true,
    atomicRename: false,
    watch: false,
    isMirror: false,
    listConsistent: true,
  };
  readonly calls: string[] = [];
  readonly texts = new Map<string, string>();
  /**
   * Affects text reads only; binary reads end in not-found regardless.
   */
  readFailure: Error | null = null;
  writeGate: Promise<void> | null = null;

  /** Paths with a job in the queue. */
  get queuedPaths(): number {
    return this.queues.size;
  }

  protected async rawList(folder: string) {
    this.calls.push(`list ${folder}`);
    return [];
  }
  protected async rawRead(path: string) {
    this.calls.push(`read ${path}`);
    // Thrown after logging, so a failed read still shows up in calls.
    if (this.readFailure) throw this.readFailure;
    const text = this.texts.get(path);
    // Compared with undefined because an empty string is valid file content.
    if (text === undefined) throw new NotFoundError(path);
    return text;
  }
  protected async rawWrite(path: string, text: string) {
    this.calls.push(`write ${path} ${text}`);
    // While the gate is pending the text is not stored yet. The 'write' entry before it and the
    // 'wrote' entry after it show whether another job got in between.
    if (this.writeGate) await this.writeGate;
    this.texts.set(path, text);
    this.calls.push(`wrote ${path} ${text}`);
  }
  protected async rawRemove(path: string) {
    this.calls.push(`remove ${path}`);
    this.texts.delete(path);
  }
  protected async rawListBinaries(folder: string) {
    this.calls.push(`listBinaries ${folder}`);
    return [];
  }
  protected async rawReadBinary(path: string): Promise<Uint8Array> {
    this.calls.push(`readBinary ${path}`);
    // No binary is ever present, so a null expectation matches for the binary operations.
    throw new NotFoundError(path);
  }
  protected async rawWriteBinary(path: string) {
    this.calls.push(`writeBinary ${path}`);
  }
}

const bytes = new Uint8Array([1, 2, 3]);
/**
 * Pairs each operation with the fewest arguments it needs. A null expected hash means the file
 * must be absent. An operation added to the base needs a row here to be covered by the guard test.
 */
const operations: [string, (a: BaseAdapter, path: string) => Promise<unknown>][] = [
  ['list', (a, p) => a.list(p)],
  ['read', (a, p) => a.read(p)],
  ['write', (a, p) => a.write(p, 'x')],
  ['remove', (a, p) => a.remove(p)],
  ['listBinaries', (a, p) => a.listBinaries(p)],
  ['readBinary', (a, p) => a.readBinary(p)],
  ['writeBinary', (a, p) => a.writeBinary(p, bytes)],
  ['compareAndWrite', (a, p) => a.compareAndWrite(p, null, 'x', sha256Hex)],
  ['compareAndDelete', (a, p) => a.compareAndDelete(p, null, sha256Hex)],
  ['compareAndWriteBinary', (a, p) => a.compareAndWriteBinary(p, null, bytes, sha256Hex)],
  ['compareAndDeleteBinary', (a, p) => a.compareAndDeleteBinary(p, null, sha256Hex)],
];

describe('BaseAdapter path guard', () => {
  it.each(operations)('%s refuses an escaping path before any back-end call', async (_n, op) => {
    const adapter = new ProbeAdapter();
    await expect(op(adapter, 'days/../../etc/passwd')).rejects.toThrow(PathError);
    expect(adapter.calls).toEqual([]);
    expect(adapter.queuedPaths).toBe(0);
  });

  it.each([
    ['', 'empty path'],
    ['/days/a.md', 'absolute path not allowed'],
    ['days\\a.md', 'backslash not allowed'],
    ['days/a\u0000.md', 'control character not allowed'],
    ['days/a\n.md', 'control character not allowed'],
    ['days//a.md', 'empty path segment'],
    ['days/a.md/', 'empty path segment'],
    ['days/./a.md', 'relative segment not allowed'],
    ['..', 'relative segment not allowed'],
  ])('refuses %j with "%s"', async (path, message) => {
    const adapter = new ProbeAdapter();
    // One read whose promise is checked twice, so the error type and the message belong to the
    // same rejection.
    const failure = adapter.read(path);
    await expect(failure).rejects.toThrow(PathError);
    await expect(failure).rejects.toThrow(message);
  });

  // Folders may end in one slash, which is dropped before the back end sees the name; file paths
  // such as 'days/a.md/' are refused.
  it.each([
    ['days', 'list days'],
    ['days/', 'list days'],
    ['.vesk', 'list .vesk'],
  ])('list(%j) reaches the back end as %j', async (folder, call) => {
    const adapter = new ProbeAdapter();
    await adapter.list(folder);
    expect(adapter.calls).toEqual([call]);
  });

  // Only one slash is forgiven: 'days//' still has an empty segment after losing its last one.
  it.each(['days//', '/', '/days', ''])('list refuses the folder %j', async (folder) => {
    const adapter = new ProbeAdapter();
    await expect(adapter.list(folder)).rejects.toThrow(PathError);
    await expect(adapter.listBinaries(folder)).rejects.toThrow(PathError);
    expect(adapter.calls).toEqual([]);
  });
});

describe('BaseAdapter compare-and-swap', () => {
  it('checks and writes in one job: a later write cannot slip in between', async () => {
    const adapter = new ProbeAdapter();
    let open!: () => void;
    // The promise executor runs synchronously, so open is assigned before it is called below.
    adapter.writeGate = new Promise((resolve) => (open = resolve));
    const swapped = adapter.compareAndWrite('days/a.md', null, 'mine', sha256Hex);
    // Started without awaiting the swap, so both jobs compete for the same path.
    const later = adapter.write('days/a.md', 'later');
    // Gives the second write time to start if nothing held it back; without this pause its absence
    // from the log would prove little.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(adapter.calls).toEqual(['read days/a.md', 'write days/a.md mine']);
    open();
    await expect(swapped).resolves.toBe(true);
    await later;
    // Skips the two entries checked above. The swap finishes before the later write begins, so
    // 'later' is the final text.
    expect(adapter.calls.slice(2)).toEqual([
      'wrote days/a.md mine',
      'write days/a.md later',
      'wrote days/a.md later',
    ]);
  });

  it('fails on a read failure other than not-found, writes nothing, and frees the path', async () => {
    const adapter = new ProbeAdapter();
    adapter.readFailure = new Error('EACCES: permission denied');
    // If an unreadable file counted as absent, the null expectation would match and the write
    // would overwrite it.
    await expect(adapter.compareAndWrite('days/a.md', null, 'x', sha256Hex)).rejects.toThrow(
      'EACCES',
    );
    await expect(adapter.compareAndDelete('days/a.md', null, sha256Hex)).rejects.toThrow('EACCES');
    expect(adapter.calls).toEqual(['read days/a.md', 'read days/a.md']);
    // Same path as the failed jobs: this write completes only if their failures did not block the
    // queue.
    adapter.readFailure = null;
    await adapter.write('days/a.md', 'after');
    expect(adapter.texts.get('days/a.md')).toBe('after');
  });

  it('deleting an absent file against a null expectation succeeds without a remove call', async () => {
    const adapter = new ProbeAdapter();
    await expect(adapter.compareAndDelete('days/a.md', null, sha256Hex)).resolves.toBe(true);
    await expect(
      adapter.compareAndDeleteBinary('attachments/a.png', null, sha256Hex),
    ).resolves.toBe(true);
    // The absent file already meets the expectation, so one read per path is enough and no remove
    // is logged.
    expect(adapter.calls).toEqual(['read days/a.md', 'readBinary attachments/a.png']);
  });
});

describe('currentTextHash / currentBinaryHash', () => {
  // Both methods serve the same text, one as a string and one as its UTF-8 bytes, so a single
  // expected hash fits both helpers.
  const reader = (failure: Error | null, text = 'hello') => ({
    read: async () => {
      if (failure) throw failure;
      return text;
    },
    readBinary: async () => {
      if (failure) throw failure;
      return new TextEncoder().encode(text);
    },
  });

  it('hashes the current content with the given function', async () => {
    await expect(currentTextHash(reader(null), 'p', sha256Hex)).resolves.toBe(sha256Hex('hello'));
    await expect(currentBinaryHash(reader(null), 'p', sha256Hex)).resolves.toBe(sha256Hex('hello'));
  });

  // The second case is a plain Error recognised by its code, not by its class or message.
  it.each([
    ['NotFoundError', new NotFoundError('p')],
    ['a platform ENOENT', Object.assign(new Error('gone'), { code: 'ENOENT' })],
  ])('gives null for %s', async (_label, failure) => {
    await expect(currentTextHash(reader(failure), 'p', sha256Hex)).resolves.toBeNull();
    await expect(currentBinaryHash(reader(failure), 'p', sha256Hex)).resolves.toBeNull();
  });

  it('propagates any other failure', async () => {
    const failure = new Error('EIO');
    // toBe demands the very same error object, so wrapping it would fail the test.
    await expect(currentTextHash(reader(failure), 'p', sha256Hex)).rejects.toBe(failure);
    await expect(currentBinaryHash(reader(failure), 'p', sha256Hex)).rejects.toBe(failure);
  });
});
