/*
 * Checks the ZIP builder from three sides: exact bytes against hand-written hex, the size limits
 * as plain arithmetic, and finished archives read back by unzip, Python and bsdtar. The limits go
 * through zipLayout, which takes only lengths, so sizes near 4 GiB are tried without allocating
 * them. Most of the tool tests read one shared archive, written while its describe block is being
 * set up. Archives and extracted files land in one temporary directory, removed after the last
 * test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { pythonMembers, runTool, writeParts } from './testing/zip-tools';
import type { VaultEntry } from './vault-entry';
import { buildZip, zipLayout, ZipTooLargeError, ZIP_MAX_ENTRIES } from './zip';

const work = mkdtempSync(path.join(os.tmpdir(), 'tallyloom-zip-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const joined = (parts: readonly Uint8Array[]) => Buffer.concat(parts);
/**
 * Whitespace is stripped first, so expected bytes can be laid out field by field.
 */
const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');
/**
 * Little-endian, as ZIP stores its numbers: 8 becomes 08000000.
 */
const le32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b.toString('hex');
};

/**
 * Numbers the files, so that a later archive never overwrites the one the tool tests share.
 */
let fileCount = 0;
function archive(entries: VaultEntry[]): { file: string; bytes: Buffer } {
  const file = path.join(work, `a${fileCount++}.zip`);
  const parts = buildZip(entries);
  writeParts(file, parts);
  return { file, bytes: joined(parts) };
}

describe('buildZip layout', () => {
  it('writes an empty vault as the 22-byte end record alone', () => {
    expect(joined(buildZip([]))).toEqual(
      hex('504b0506 0000 0000 0000 0000 00000000 00000000 0000'),
    );
  });

  // The sum is 30 + 18 + 8 for the local entry, 46 + 18 for the central one and 22 for the end
  // record. Hence the end record gives a central size of 0x40 (64) at offset 0x38 (56).
  it('writes one day file as local entry, central entry and end record: 142 bytes', () => {
    const name = Buffer.from('days/2024-03-05.md').toString('hex');
    const data = Buffer.from('- [ ] a\n');
    // Taken from Node's zlib, so the builder's own checksum is compared with an independent one.
    const crc = le32(zlibCrc32(data));
    const expected = hex(`
      504b0304 1400 0000 0000 0000 0000 ${crc} 08000000 08000000 1200 0000 ${name} ${data.toString('hex')}
      504b0102 1400 1400 0000 0000 0000 0000 ${crc} 08000000 08000000 1200 0000 0000 0000 0000 00000000 00000000 ${name}
      504b0506 0000 0000 0100 0100 40000000 38000000 0000`);
    const bytes = joined(buildZip([{ path: 'days/2024-03-05.md', text: '- [ ] a\n' }]));
    expect(bytes.length).toBe(142);
    expect(bytes).toEqual(expected);
  });

  // toContain compares array members by identity, so an equal copy of the bytes would fail here.
  it('hands byte entries on as parts of their own, not copies', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(buildZip([{ path: 'attachments/x', bytes }])).toContain(bytes);
  });
});

describe('zipLayout limits', () => {
  // Without data only the count can break a limit: 65,536 such entries take 96 header and name
  // bytes each, about 6 MB in all.
  const many = (n: number) => Array.from({ length: n }, () => ({ nameLength: 10, dataLength: 0 }));
  // Room for one data length once headers, a 10-byte name and the end record are counted.
  const roomForOne = 2 ** 32 - 1 - (30 + 10) - (46 + 10) - 22;
  // Each file fits by itself, but two of them put the central directory at 2^32 + 80, which a
  // 32-bit offset cannot hold.
  const half = { nameLength: 10, dataLength: 2 ** 31 };
  // The exact fit has 4,294,967,177 data bytes plus 118 bytes of records and names, 4,294,967,295
  // in total. One byte more no longer fits the 32-bit limit.
  it.each([
    { label: '65,535 entries', items: many(ZIP_MAX_ENTRIES), fits: true },
    { label: '65,536 entries', items: many(ZIP_MAX_ENTRIES + 1), fits: false },
    {
      label: 'an archive of exactly 4 GiB − 1 bytes',
      items: [{ nameLength: 10, dataLength: roomForOne }],
      fits: true,
    },
    {
      label: 'an archive one byte larger',
      items: [{ nameLength: 10, dataLength: roomForOne + 1 }],
      fits: false,
    },
    { label: 'a file of 4 GiB', items: [{ nameLength: 10, dataLength: 2 ** 32 }], fits: false },
    { label: 'files that push the central directory past 4 GiB', items: [half, half], fits: false },
  ])('$label: fits $fits', ({ items, fits }) => {
    if (fits) expect(zipLayout(items).total).toBeLessThan(2 ** 32);
    else expect(() => zipLayout(items)).toThrow(ZipTooLargeError);
  });

  it('refuses with the message the export shows', () => {
    expect(() => zipLayout(many(ZIP_MAX_ENTRIES + 1))).toThrow(
      'the vault is too large for a ZIP file — export to a folder instead.',
    );
  });
});

describe('archives as other tools read them', () => {
  // Holds all 256 byte values, so any detour through text would show up as changed bytes.
  const everyByte = new Uint8Array(256).map((_, i) => i);
  // The mix covers ASCII and non-ASCII names, a leading byte order mark that must survive, binary
  // data, and an empty file, for which the builder adds no data part.
  const entries: VaultEntry[] = [
    { path: 'days/2024-03-05.md', text: '- [ ] call Ann\n' },
    { path: 'lists/Einkäufe.md', text: '- [ ] Milch\n' },
    { path: 'notes/日本語 メモ.md', text: '\ufeff# 見出し\n' },
    { path: 'attachments/LICENSE', bytes: everyByte },
    { path: 'attachments/empty.bin', bytes: new Uint8Array(0) },
  ];
  const dataOf = (entry: VaultEntry) =>
    Buffer.from('text' in entry ? Buffer.from(entry.text) : entry.bytes);
  const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  const { file, bytes } = archive(entries);

  it('passes unzip -t, python -m zipfile -t and bsdtar -tf with every name intact', () => {
    // The -t run reads each entry and checks it against its stored CRC, so it covers the data as
    // well as the headers.
    const unzip = runTool('unzip', ['-t', file]);
    expect(unzip.stdout).toContain('No errors detected');
    expect(unzip.status).toBe(0);
    const python = runTool('python3', ['-m', 'zipfile', '-t', file]);
    expect(python.status).toBe(0);
    expect(python.stdout.trim()).toBe('Done testing');
    const bsdtar = runTool('bsdtar', ['-tf', file]);
    expect(bsdtar.status).toBe(0);
    // The listing ends in a newline, which leaves an empty last piece for the filter to drop.
    expect(bsdtar.stdout.split('\n').filter(Boolean)).toEqual(entries.map((e) => e.path));
  });

  it("gives Python every name and every entry's bytes in order", () => {
    const members = pythonMembers(file);
    expect(members.map((m) => [m.name, m.sha256])).toEqual(
      entries.map((e) => [e.path, digest(dataOf(e))]),
    );
  });

  // Python's member list comes from the central directory, so the flags of the local header are
  // read straight from the archive, 6 bytes after the offset Python reports.
  it('marks only non-ASCII names as UTF-8, from a Unix host with mode 644, in both headers', () => {
    // The shift sets the top bit, which JavaScript reads as a negative number; `>>> 0` turns it
    // back into 2,175,008,768, the unsigned form Python reports.
    const unixFile = (0o100644 << 16) >>> 0;
    const seen = pythonMembers(file).map((m) => ({
      name: m.name,
      central: [m.flags, m.system, m.attributes],
      localFlags: bytes.readUInt16LE(m.offset + 6),
    }));
    expect(seen).toEqual([
      { name: 'days/2024-03-05.md', central: [0, 0, 0], localFlags: 0 },
      { name: 'lists/Einkäufe.md', central: [0x800, 3, unixFile], localFlags: 0x800 },
      { name: 'notes/日本語 メモ.md', central: [0x800, 3, unixFile], localFlags: 0x800 },
      { name: 'attachments/LICENSE', central: [0, 0, 0], localFlags: 0 },
      { name: 'attachments/empty.bin', central: [0, 0, 0], localFlags: 0 },
    ]);
  });

  it('extracts with unzip to the same names, bytes and a readable mode', () => {
    const out = path.join(work, 'extracted');
    // With -o unzip overwrites without asking, so it cannot stop at a prompt; with -q it leaves
    // out its normal progress output.
    const run = runTool('unzip', ['-q', '-o', file, '-d', out]);
    expect(run.stderr).toBe('');
    for (const entry of entries) {
      const target = path.join(out, entry.path);
      expect(readFileSync(target)).toEqual(dataOf(entry));
      // Only entries with a non-ASCII name carry a Unix mode. The others store attributes of 0, so
      // their mode on disk is not something the archive decides.
      if (/[^ -~]/.test(entry.path)) expect(statSync(target).mode & 0o777).toBe(0o644);
    }
  });

  it('gives the tools the empty and the one-file archive of the edge cases', () => {
    const empty = archive([]).file;
    // The notice is looked for in both output streams, and unzip's exit status is left unchecked
    // for this case.
    const unzipEmpty = runTool('unzip', ['-t', empty]);
    expect(unzipEmpty.stdout + unzipEmpty.stderr).toContain('zipfile is empty');
    expect(runTool('python3', ['-m', 'zipfile', '-t', empty]).status).toBe(0);
    expect(runTool('bsdtar', ['-tf', empty])).toMatchObject({ status: 0, stdout: '' });

    const one = archive([{ path: 'days/2024-03-05.md', text: '- [ ] a\n' }]).file;
    expect(runTool('unzip', ['-t', one]).stdout).toContain('No errors detected');
    expect(runTool('python3', ['-m', 'zipfile', '-t', one]).status).toBe(0);
    expect(runTool('bsdtar', ['-tf', one]).stdout).toBe('days/2024-03-05.md\n');
  });
});
