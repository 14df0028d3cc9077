/*
 * Holds three SHA-256 implementations to the same expectations, using fixed digests and
 * `node:crypto` as references. The WebAssembly hasher is created once while the module loads and
 * shared by the tests, so state surviving from one call could spoil a later one. A last group
 * checks that this hasher exists and that its recorded source hash matches the `.wat` file.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex, sha256HexPortable } from './hash';
import { createWasmSha256 } from './sha256-wasm';
import { SHA256_WAT_SOURCE_HASH } from './sha256-wasm-bytes';

const wasm = createWasmSha256();

const implementations = [
  ['the platform’s', sha256Hex],
  ['JavaScript', sha256HexPortable],
  ['WebAssembly', wasm ?? (() => 'no WebAssembly')],
] as const;

// One window of the WebAssembly module is 65,536 bytes; texts past a third of
// that are fed in pieces.
const WINDOW = 65_536;

/**
 * `length` counts UTF-16 units, not bytes: 100,003 units of `aé€😀` (5 units, 10 bytes) encode to
 * 200,006 bytes, past three windows.
 */
function textOf(length: number, unit: string): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

describe.each(implementations)('%s SHA-256', (_name, hash) => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('gives the standard digest (%#)', (input, digest) => {
    expect(hash(input)).toBe(digest);
    expect(hash(new TextEncoder().encode(input))).toBe(digest);
  });

  it('agrees with node:crypto at every length around the block and padding edges', () => {
    // Padding needs nine bytes, so 55 bytes still fit one 64-byte block and 56 spill into a
    // second; 300 passes several such edges.
    const bytes = new Uint8Array(300).map((_, i) => (i * 37 + 11) & 0xff);
    for (let length = 0; length <= 300; length++) {
      const slice = bytes.subarray(0, length);
      expect(hash(slice)).toBe(createHash('sha256').update(slice).digest('hex'));
    }
  });

  // `€` takes three bytes in UTF-8: 21,845 of them make 65,535 bytes, just inside a window, and
  // one more makes 65,538.
  it.each([
    ['bytes over several windows', new Uint8Array(3 * WINDOW + 17).map((_, i) => i * 7)],
    ['a text over several windows with characters across their edges', textOf(100_003, 'aé€😀')],
    ['a text of one window’s third', textOf(Math.floor(WINDOW / 3), '€')],
    ['a text just past it', textOf(Math.floor(WINDOW / 3) + 1, '€')],
    ['lone surrogates, which encode as U+FFFD', 'a\uD800b\uDFFFc\uD83D'],
  ])('agrees with node:crypto for %s', (_label, input) => {
    expect(hash(input)).toBe(createHash('sha256').update(input).digest('hex'));
  });

  it('starts afresh for every call', () => {
    const first = hash('x'.repeat(5000));
    hash('something else');
    expect(hash('x'.repeat(5000))).toBe(first);
  });
});

describe('the WebAssembly module', () => {
  it('compiles here', () => {
    expect(wasm).toBeTypeOf('function');
  });

  it('was assembled from the sha256.wat beside it (run scripts/build-sha256-wasm.mjs)', () => {
    // Raw bytes are hashed, so even a whitespace or line-ending change in the source fails this.
    const source = readFileSync(new URL('./sha256.wat', import.meta.url));
    expect(createHash('sha256').update(source).digest('hex')).toBe(SHA256_WAT_SOURCE_HASH);
  });
});
