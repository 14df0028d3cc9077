// The vault as a stored (uncompressed) ZIP archive, built as a list of parts so
// that the file data are never copied into one second buffer.
import { utf8Bytes } from '../model';
import { crc32 } from './crc32';
import { isTextEntry, type VaultEntry } from './vault-entry';

export const ZIP_FILE_NAME = 'tallyloom-vault.zip';
export const ZIP_MEDIA_TYPE = 'application/zip';

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
/** The entry counts of the end record are 16 bits wide, everything else 32; there is no ZIP64. */
export const ZIP_MAX_ENTRIES = 0xffff;
export const ZIP_MAX_BYTES = 2 ** 32 - 1;
const MAX_NAME = 0xffff;

const VERSION = 20;
/** Unix host byte with version 2.0: tells readers the name is UTF-8 and the mode below is real. */
const VERSION_MADE_BY_UNIX = 0x0314;
const UTF8_NAME_FLAG = 0x0800;
/** A regular file, rw-r--r--, in the high half as Unix hosts write it. */
const UNIX_FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;

/** The archive would not fit the record widths of a plain ZIP file. */
export class ZipTooLargeError extends Error {
  constructor() {
    super('the vault is too large for a ZIP file — export to a folder instead.');
    this.name = 'ZipTooLargeError';
  }
}

export interface ZipItemSize {
  nameLength: number;
  dataLength: number;
}

export interface ZipLayout {
  /** Where the central directory starts: the size of all local entries. */
  centralOffset: number;
  centralSize: number;
  total: number;
}

/** The archive's layout for these sizes; raises `ZipTooLargeError` when a field would overflow. */
export function zipLayout(items: readonly ZipItemSize[]): ZipLayout {
  if (items.length > ZIP_MAX_ENTRIES) throw new ZipTooLargeError();
  let offset = 0;
  let centralSize = 0;
  for (const { nameLength, dataLength } of items) {
    // The entry's own offset must fit, and so must its sizes.
    if (offset > ZIP_MAX_BYTES || dataLength > ZIP_MAX_BYTES || nameLength > MAX_NAME) {
      throw new ZipTooLargeError();
    }
    offset += LOCAL_HEADER + nameLength + dataLength;
    centralSize += CENTRAL_HEADER + nameLength;
  }
  const total = offset + centralSize + END_RECORD;
  if (offset > ZIP_MAX_BYTES || centralSize > ZIP_MAX_BYTES || total > ZIP_MAX_BYTES) {
    throw new ZipTooLargeError();
  }
  return { centralOffset: offset, centralSize, total };
}

interface Prepared {
  name: Uint8Array;
  data: Uint8Array;
  utf8: boolean;
}

function isAscii(bytes: Uint8Array): boolean {
  for (const byte of bytes) if (byte >= 0x80) return false;
  return true;
}

/**
 * The archive of the entries in their order, as parts to be joined by the
 * caller (a Blob, a stream or a file). Byte entries' data are parts as they are.
 */
export function buildZip(entries: readonly VaultEntry[]): Uint8Array[] {
  const prepared: Prepared[] = entries.map((entry) => {
    const name = utf8Bytes(entry.path);
    const data = isTextEntry(entry) ? utf8Bytes(entry.text) : entry.bytes;
    return { name, data, utf8: !isAscii(name) };
  });
  const layout = zipLayout(
    prepared.map((p) => ({ nameLength: p.name.length, dataLength: p.data.length })),
  );

  const parts: Uint8Array[] = [];
  const central = new Uint8Array(layout.centralSize + END_RECORD);
  const cd = new DataView(central.buffer);
  let offset = 0;
  let at = 0;
  for (const { name, data, utf8 } of prepared) {
    const crc = crc32(data);
    const flags = utf8 ? UTF8_NAME_FLAG : 0;

    const local = new Uint8Array(LOCAL_HEADER + name.length);
    const lh = new DataView(local.buffer);
    lh.setUint32(0, 0x04034b50, true);
    lh.setUint16(4, VERSION, true);
    lh.setUint16(6, flags, true);
    // Method, time and date stay 0.
    lh.setUint32(14, crc, true);
    lh.setUint32(18, data.length, true);
    lh.setUint32(22, data.length, true);
    lh.setUint16(26, name.length, true);
    local.set(name, LOCAL_HEADER);
    parts.push(local);
    if (data.length > 0) parts.push(data);

    cd.setUint32(at, 0x02014b50, true);
    cd.setUint16(at + 4, utf8 ? VERSION_MADE_BY_UNIX : VERSION, true);
    cd.setUint16(at + 6, VERSION, true);
    cd.setUint16(at + 8, flags, true);
    cd.setUint32(at + 16, crc, true);
    cd.setUint32(at + 20, data.length, true);
    cd.setUint32(at + 24, data.length, true);
    cd.setUint16(at + 28, name.length, true);
    cd.setUint32(at + 38, utf8 ? UNIX_FILE_ATTRIBUTES : 0, true);
    cd.setUint32(at + 42, offset, true);
    central.set(name, at + CENTRAL_HEADER);

    at += CENTRAL_HEADER + name.length;
    offset += LOCAL_HEADER + name.length + data.length;
  }

  cd.setUint32(at, 0x06054b50, true);
  cd.setUint16(at + 8, prepared.length, true);
  cd.setUint16(at + 10, prepared.length, true);
  cd.setUint32(at + 12, layout.centralSize, true);
  cd.setUint32(at + 16, layout.centralOffset, true);
  parts.push(central);
  return parts;
}

/** The joined size of parts. */
export function partsSize(parts: readonly Uint8Array[]): number {
  let size = 0;
  for (const part of parts) size += part.length;
  return size;
}
