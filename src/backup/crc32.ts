// The CRC-32 of the ZIP format (reflected polynomial 0xEDB88320, all-ones start,
// final complement), sliced by sixteen: one table look-up per byte, sixteen bytes
// per step, so archives of large attachments are checksummed at memory speed.

const SLICES = 16;

function makeTables(): Int32Array {
  const tables = new Int32Array(256 * SLICES);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let s = 1; s < SLICES; s++) {
      const prev = tables[(s - 1) * 256 + n]!;
      tables[s * 256 + n] = (prev >>> 8) ^ tables[prev & 255]!;
    }
  }
  return tables;
}

let tableCache: Int32Array | undefined;
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The CRC-32 of `bytes`; pass the result of an earlier call as `previous` to
 * continue over the next chunk of the same data.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = (tableCache ??= makeTables());
  const n = bytes.length;
  let c = ~previous;
  let i = 0;
  // Sixteen bytes at a time as four aligned words; the bytes before the first
  // aligned word and after the last full step go one at a time.
  if (littleEndian && n >= 32) {
    while ((bytes.byteOffset + i) & 3) c = (c >>> 8) ^ t[(c ^ bytes[i++]!) & 255]!;
    const steps = (n - i) >>> 4;
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, steps * 4);
    for (let w = 0; w < words.length; w += 4) {
      const a = words[w]! ^ c;
      const b = words[w + 1]!;
      const d = words[w + 2]!;
      const e = words[w + 3]!;
      c =
        t[3840 + (a & 255)]! ^
        t[3584 + ((a >>> 8) & 255)]! ^
        t[3328 + ((a >>> 16) & 255)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 255)]! ^
        t[2560 + ((b >>> 8) & 255)]! ^
        t[2304 + ((b >>> 16) & 255)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (d & 255)]! ^
        t[1536 + ((d >>> 8) & 255)]! ^
        t[1280 + ((d >>> 16) & 255)]! ^
        t[1024 + (d >>> 24)]! ^
        t[768 + (e & 255)]! ^
        t[512 + ((e >>> 8) & 255)]! ^
        t[256 + ((e >>> 16) & 255)]! ^
        t[e >>> 24]!;
    }
    i += steps * 16;
  }
  for (; i < n; i++) c = (c >>> 8) ^ t[(c ^ bytes[i]!) & 255]!;
  return ~c >>> 0;
}
