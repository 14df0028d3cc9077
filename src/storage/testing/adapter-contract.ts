// Conformance suite every storage back end runs from its own test file.
import { afterEach, describe, expect, it } from 'vitest';
import { PathError, sha256Hex } from '../../model';
import { isNotFound, NotFoundError } from '../errors';
import type { StorageAdapter } from '../types';

export interface AdapterContractOptions {
  /** Called after each test with the adapter it used (temporary folders, servers). */
  teardown?: (adapter: StorageAdapter) => Promise<void> | void;
}

/**
 * Builds bytes that are not valid UTF-8, since 0x89 cannot start a character: `png(1)` is [0x89,
 * 0x50, 1]. A back end that passes attachments through text would damage or refuse them.
 */
const png = (...values: number[]) => new Uint8Array([0x89, 0x50, ...values]);

/**
 * Registers the suite when called, so it must run while the test file is being collected.
 * `makeAdapter` has to give an empty store on every call: the tests reuse folders such as `days`
 * and `lists` and compare whole listings.
 */
export function describeAdapterContract(
  name: string,
  makeAdapter: () => Promise<StorageAdapter> | StorageAdapter,
  options: AdapterContractOptions = {},
): void {
  describe(`${name}: storage adapter contract`, () => {
    // Adapters handed out by `fresh` in the running test and not yet torn down.
    const made: StorageAdapter[] = [];
    const fresh = async (): Promise<StorageAdapter> => {
      const adapter = await makeAdapter();
      made.push(adapter);
      return adapter;
    };

    afterEach(async () => {
      const teardown = options.teardown;
      // `splice(0)` empties the list while returning its content, so the next test does not tear
      // these adapters down again. They are awaited one after another.
      for (const adapter of made.splice(0)) await teardown?.(adapter);
    });

    describe('listing', () => {
      it('lists a missing folder as empty', async () => {
        const adapter = await fresh();
        // Nothing has been written yet, so the folders do not exist; a back end has to turn its
        // host's "missing" error into an empty list here.
        await expect(adapter.list('days')).resolves.toEqual([]);
        await expect(adapter.listBinaries('attachments')).resolves.toEqual([]);
      });

      it('lists text files recursively, each with the folder prefix', async () => {
        const adapter = await fresh();
        await adapter.write('notes/top.md', '# Top\n');
        await adapter.write('notes/trips/plan.md', '- [ ] a\n');
        await adapter.write('notes/trips/deep/inner.md', '- [ ] b\n');
        // The folder name begins with the same letters as `notes`, so a back end that matches by
        // string prefix without the separator would list this file by mistake.
        await adapter.write('notesy/other.md', 'not below notes\n');
        await adapter.write('lists/a.md', 'x\n');
        // Sorting a copy leaves the listing order open; only the set of paths is part of the
        // contract.
        expect([...(await adapter.list('notes'))].sort()).toEqual([
          'notes/top.md',
          'notes/trips/deep/inner.md',
          'notes/trips/plan.md',
        ]);
      });

      it('gives the same paths with or without a trailing slash', async () => {
        const adapter = await fresh();
        await adapter.write('days/2024-03-05.md', 'a\n');
        await adapter.writeBinary('attachments/img/a.png', png(1));
        // A back end that joins the folder and the entry name without dropping the slash would
        // answer `days//2024-03-05.md` for the first call.
        expect(await adapter.list('days/')).toEqual(await adapter.list('days'));
        expect(await adapter.list('days')).toEqual(['days/2024-03-05.md']);
        expect(await adapter.listBinaries('attachments/')).toEqual(['attachments/img/a.png']);
      });

      it('keeps text and binary files apart', async () => {
        const adapter = await fresh();
        await adapter.write('attachments/readme.md', 'text\n');
        await adapter.writeBinary('attachments/photo.png', png(1, 2));
        // Both files sit in one folder, so the split has to be made file by file, and neither
        // listing may mention the other's file.
        await expect(adapter.list('attachments')).resolves.toEqual(['attachments/readme.md']);
        await expect(adapter.listBinaries('attachments')).resolves.toEqual([
          'attachments/photo.png',
        ]);
      });
    });

    describe('reading and writing', () => {
      it.each([
        ['read', (a: StorageAdapter) => a.read('days/2024-03-05.md')],
        ['readBinary', (a: StorageAdapter) => a.readBinary('days/2024-03-05.md')],
      ])('%s of a missing file raises NotFoundError naming the path', async (_op, read) => {
        const adapter = await fresh();
        // Turns the rejection into a value so that several checks can look at one error. Should
        // the read succeed, `failure` holds the content and the class check below fails.
        const failure: unknown = await read(adapter).catch((err: unknown) => err);
        expect(failure).toBeInstanceOf(NotFoundError);
        expect(isNotFound(failure)).toBe(true);
        // The message carries the path the caller gave, not the location a back end maps it to,
        // such as one with its base folder in front.
        expect((failure as Error).message).toBe('ENOENT: days/2024-03-05.md');
      });

      it('writes creating missing parents and reads back the exact text', async () => {
        const adapter = await fresh();
        // CRLF, characters outside ASCII and a doubled final newline expose line-ending
        // conversion, a wrong encoding and trimming.
        const text = 'line one\r\nzweite Zeile – “quoted” ✓\n\n';
        await adapter.write('notes/a/b/c.md', text);
        await expect(adapter.read('notes/a/b/c.md')).resolves.toBe(text);
        // The second text is shorter on purpose: a back end that overwrites in place without
        // truncating would leave the tail of the first one.
        await adapter.write('notes/a/b/c.md', 'shorter\n');
        await expect(adapter.read('notes/a/b/c.md')).resolves.toBe('shorter\n');
      });

      it('writes bytes creating parents and reads back the same bytes', async () => {
        const adapter = await fresh();
        // Zero, 255, line feed and carriage return are the values that string handling or newline
        // conversion would be likely to change.
        const bytes = png(0, 255, 10, 13);
        await adapter.writeBinary('attachments/x/y/z.png', bytes);
        // Comparing plain number arrays makes only the byte values count, not the kind of view the
        // back end returns.
        expect(Array.from(await adapter.readBinary('attachments/x/y/z.png'))).toEqual(
          Array.from(bytes),
        );
      });

      it('removes a file, and removing a missing one succeeds', async () => {
        const adapter = await fresh();
        await adapter.write('lists/a.md', 'a\n');
        await adapter.remove('lists/a.md');
        await expect(adapter.read('lists/a.md')).rejects.toThrow(NotFoundError);
        // The folder may or may not survive its last file; either way it has to list as empty.
        await expect(adapter.list('lists')).resolves.toEqual([]);
        await expect(adapter.remove('lists/never.md')).resolves.toBeUndefined();
      });

      it('removes an attachment through remove', async () => {
        const adapter = await fresh();
        await adapter.writeBinary('attachments/a.png', png(1));
        // There is no separate removal for binaries, so `remove` must reach files of both kinds.
        await adapter.remove('attachments/a.png');
        await expect(adapter.listBinaries('attachments')).resolves.toEqual([]);
      });
    });

    describe('compare-and-swap on text', () => {
      const path = 'lists/cas.md';

      // The columns are label, text before, expected hash, result and text after. A null hash
      // means "the file must not exist", so null against an absent file succeeds and null against
      // a present one is refused. A mismatch resolves to false; it does not reject.
      it.each([
        ['absent file, null expected', null, () => null, true, 'new\n'],
        ['absent file, a hash expected', null, () => sha256Hex('old\n'), false, null],
        ['present file, null expected', 'old\n', () => null, false, 'old\n'],
        ['present file, its hash expected', 'old\n', () => sha256Hex('old\n'), true, 'new\n'],
        ['present file, another hash', 'old\n', () => sha256Hex('other\n'), false, 'old\n'],
      ])('compareAndWrite: %s', async (_label, before, expected, result, after) => {
        const adapter = await fresh();
        if (before !== null) await adapter.write(path, before);
        await expect(adapter.compareAndWrite(path, expected(), 'new\n', sha256Hex)).resolves.toBe(
          result,
        );
        // A refused swap must not leave a file behind, not even an empty one, so the path still
        // has to read as missing.
        if (after === null) await expect(adapter.read(path)).rejects.toThrow(NotFoundError);
        else await expect(adapter.read(path)).resolves.toBe(after);
      });

      // Deleting an absent file with null expected gives true, because the state is already the
      // one the caller described. With a hash expected the same absence is a mismatch and gives
      // false.
      it.each([
        ['absent file, null expected', null, () => null, true, false],
        ['absent file, a hash expected', null, () => sha256Hex('old\n'), false, false],
        ['present file, null expected', 'old\n', () => null, false, true],
        ['present file, its hash expected', 'old\n', () => sha256Hex('old\n'), true, false],
        ['present file, another hash', 'old\n', () => sha256Hex('other\n'), false, true],
      ])('compareAndDelete: %s', async (_label, before, expected, result, remains) => {
        const adapter = await fresh();
        if (before !== null) await adapter.write(path, before);
        await expect(adapter.compareAndDelete(path, expected(), sha256Hex)).resolves.toBe(result);
        await expect(adapter.list('lists')).resolves.toEqual(remains ? [path] : []);
      });

      it('hashes the current text with the function the caller passes', async () => {
        const adapter = await fresh();
        await adapter.write(path, 'Old\n');
        // The stored `Old\n` folds to `old\n`, which equals the expected value, so the swap goes
        // through. An adapter with a built-in SHA-256 would compare a digest with `old\n` and
        // answer false.
        const folded = (text: string) => text.toLowerCase();
        await expect(adapter.compareAndWrite(path, 'old\n', 'new\n', folded)).resolves.toBe(true);
        await expect(adapter.read(path)).resolves.toBe('new\n');
      });
    });

    describe('compare-and-swap on bytes', () => {
      const path = 'attachments/cas.png';
      const old = png(1);

      // The same five cases as for text, now with the hash taken over raw bytes. An adapter that
      // decoded the file before hashing would miss the match in the fourth row.
      it.each([
        ['absent file, null expected', false, () => null, true, [...png(2)]],
        ['absent file, a hash expected', false, () => sha256Hex(old), false, null],
        ['present file, null expected', true, () => null, false, [...old]],
        ['present file, its hash expected', true, () => sha256Hex(old), true, [...png(2)]],
        ['present file, another hash', true, () => sha256Hex(png(9)), false, [...old]],
      ])('compareAndWriteBinary: %s', async (_label, present, expected, result, after) => {
        const adapter = await fresh();
        if (present) await adapter.writeBinary(path, old);
        await expect(
          adapter.compareAndWriteBinary(path, expected(), png(2), sha256Hex),
        ).resolves.toBe(result);
        if (after === null) await expect(adapter.readBinary(path)).rejects.toThrow(NotFoundError);
        else expect(Array.from(await adapter.readBinary(path))).toEqual(after);
      });

      it.each([
        ['absent file, null expected', false, () => null, true, false],
        ['absent file, a hash expected', false, () => sha256Hex(old), false, false],
        ['present file, null expected', true, () => null, false, true],
        ['present file, its hash expected', true, () => sha256Hex(old), true, false],
        ['present file, another hash', true, () => sha256Hex(png(9)), false, true],
      ])('compareAndDeleteBinary: %s', async (_label, present, expected, result, remains) => {
        const adapter = await fresh();
        if (present) await adapter.writeBinary(path, old);
        await expect(adapter.compareAndDeleteBinary(path, expected(), sha256Hex)).resolves.toBe(
          result,
        );
        await expect(adapter.listBinaries('attachments')).resolves.toEqual(remains ? [path] : []);
      });
    });

    describe('per-path queue', () => {
      it('completes back-to-back writes of one path in call order, leaving the last text', async () => {
        const adapter = await fresh();
        const order: string[] = [];
        // The three writes start without waiting for one another, and each notes its text on
        // completion. Without a queue per path they could finish in any order and leave any of the
        // three texts.
        await Promise.all(
          ['one\n', 'two\n', 'three\n'].map((text) =>
            adapter.write('days/q.md', text).then(() => order.push(text)),
          ),
        );
        expect(order).toEqual(['one\n', 'two\n', 'three\n']);
        await expect(adapter.read('days/q.md')).resolves.toBe('three\n');
      });

      it('runs a compare-and-write queued behind a write against the written text', async () => {
        const adapter = await fresh();
        const write = adapter.write('days/q.md', 'first\n');
        // Issued while the write may still be running. If it read the file at once it would find
        // nothing, the hash of `first\n` would not match, and the swap would resolve to false.
        const swap = adapter.compareAndWrite(
          'days/q.md',
          sha256Hex('first\n'),
          'second\n',
          sha256Hex,
        );
        await write;
        await expect(swap).resolves.toBe(true);
        await expect(adapter.read('days/q.md')).resolves.toBe('second\n');
      });

      it('fails only the failing job; the next job of the path still runs', async () => {
        const adapter = await fresh();
        await adapter.write('days/q.md', 'before\n');
        // Throws synchronously inside the queued job, which has to surface as a rejected promise.
        // The file written above gives the adapter a text to hash, and the contract expects the
        // hash function to run even though null is expected.
        const broken = () => {
          throw new Error('hash exploded');
        };
        const failing = adapter.compareAndWrite('days/q.md', null, 'never\n', broken);
        // Queued before the failing job is awaited, so it shows that a rejection does not block or
        // poison the queue of that path.
        const next = adapter.write('days/q.md', 'after\n');
        await expect(failing).rejects.toThrow('hash exploded');
        await expect(next).resolves.toBeUndefined();
        await expect(adapter.read('days/q.md')).resolves.toBe('after\n');
      });
    });

    describe('path guard', () => {
      // In order: empty, absolute, backslash, control character, empty segment, dot segment, and
      // two climbs out of the root. `days/../../outside.md` goes up once to the root and once more
      // beyond it.
      it.each([
        '',
        '/days/a.md',
        'days\\a.md',
        'days/a\u0007.md',
        'days//a.md',
        'days/./a.md',
        'days/../../outside.md',
        '../outside.md',
      ])('refuses %j for every operation and writes nothing', async (bad) => {
        const adapter = await fresh();
        // All nine calls are made while the array is being built, so a guard that threw
        // synchronously would abort the test here; it must reject through the returned promise.
        const attempts: Promise<unknown>[] = [
          adapter.read(bad),
          adapter.write(bad, 'x\n'),
          adapter.remove(bad),
          adapter.readBinary(bad),
          adapter.writeBinary(bad, png(1)),
          adapter.compareAndWrite(bad, null, 'x\n', sha256Hex),
          adapter.compareAndDelete(bad, null, sha256Hex),
          adapter.compareAndWriteBinary(bad, null, png(1), sha256Hex),
          adapter.compareAndDeleteBinary(bad, null, sha256Hex),
        ];
        // The error class matters: without the guard, `remove` or a delete expecting null could
        // simply succeed on a missing file.
        for (const attempt of attempts) await expect(attempt).rejects.toThrow(PathError);
        // Paths such as `days//a.md` and `days/./a.md` would normalise to `days/a.md`, so a write
        // that slipped through would show up in this listing.
        await expect(adapter.list('days')).resolves.toEqual([]);
      });

      // One trailing slash is accepted elsewhere in the suite, but `days//` is refused. `days/..`
      // would resolve to the root, which cannot be listed, just as the empty string cannot.
      it.each(['', '/', '/days', 'days//', 'days/..', 'days\\x'])(
        'refuses the folder %j for listings',
        async (bad) => {
          const adapter = await fresh();
          await expect(adapter.list(bad)).rejects.toThrow(PathError);
          await expect(adapter.listBinaries(bad)).rejects.toThrow(PathError);
        },
      );
    });
  });
}
