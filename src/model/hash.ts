import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const encoder = new TextEncoder();

/** Lowercase hex SHA-256 of a text's UTF-8 encoding, or of bytes as they are. Synchronous. */
export function sha256Hex(content: string | Uint8Array): string {
  const bytes = typeof content === 'string' ? encoder.encode(content) : content;
  return bytesToHex(sha256(bytes));
}

/** The UTF-8 encoding of a text. */
export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}
