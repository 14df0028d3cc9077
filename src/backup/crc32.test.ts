/*
 * Holds the checksum against known values and against Node's zlib on random data. Lengths up to
 * 300 fall on both sides of the 32 bytes from which `crc32` may read whole words.
 */
import fc from 'fast-check';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const bytesOf = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%j has the check value %i', (text, value) => {
    expect(crc32(bytesOf(text))).toBe(value);
  });

  it('agrees with zlib at any length, any alignment and continued over chunks', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.nat(7),
        fc.nat(300),
        (data, shift, cutAt) => {
          // A view that starts `shift` bytes into its buffer, as a part of a larger read does.
          const buffer = new Uint8Array(data.length + shift);
          // With a shift of 1, three bytes precede the first aligned word and have to go singly.
          buffer.set(data, shift);
          const view = buffer.subarray(shift);
          // Capped at the length, so either chunk may be empty; an empty one must return the
          // previous checksum unchanged.
          const cut = Math.min(cutAt, view.length);
          const whole = zlibCrc32(data) >>> 0;
          expect(crc32(view)).toBe(whole);
          expect(crc32(view.subarray(cut), crc32(view.subarray(0, cut)))).toBe(whole);
        },
      ),
    );
  });
});
