import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createWasmSha256 } from './sha256-wasm';

const encoder = new TextEncoder();

/** A synchronous SHA-256 to lowercase hex; strings are hashed as their UTF-8 encoding. */
export type Sha256HexFn = (content: string | Uint8Array) => string;

/** The portable one, in JavaScript: the reference every faster one must agree with. */
export const sha256HexPortable: Sha256HexFn = (content) =>
  bytesToHex(sha256(typeof content === 'string' ? encoder.encode(content) : content));

interface NodeHashing {
  hash?: (algorithm: string, data: string | Uint8Array, encoding: 'hex') => string;
  createHash: (algorithm: string) => {
    update(data: string | Uint8Array): { digest(encoding: 'hex'): string };
  };
}

interface NodeProcess {
  versions?: { node?: string };
  getBuiltinModule?: (id: string) => unknown;
}

/**
 * Node's own SHA-256, when this runs in Node. The built-in module is asked for
 * at run time, never imported, so a browser bundle holds no trace of it.
 */
function nodeSha256(): Sha256HexFn | undefined {
  const proc = (globalThis as { process?: NodeProcess }).process;
  if (typeof proc?.versions?.node !== 'string' || typeof proc.getBuiltinModule !== 'function') {
    return undefined;
  }
  const crypto = proc.getBuiltinModule('node:crypto') as NodeHashing | undefined;
  if (!crypto) return undefined;
  const { hash } = crypto;
  // Strings go in as they are: Node encodes them as UTF-8, a lone surrogate as U+FFFD,
  // exactly as TextEncoder does.
  if (typeof hash === 'function') return (content) => hash('sha256', content, 'hex');
  return (content) => crypto.createHash('sha256').update(content).digest('hex');
}

/**
 * The fastest synchronous SHA-256 of this platform, chosen once at start-up:
 * Node's own, else WebAssembly, else JavaScript.
 */
const platformSha256: Sha256HexFn = nodeSha256() ?? createWasmSha256() ?? sha256HexPortable;

/** Lowercase hex SHA-256 of a text's UTF-8 encoding, or of bytes as they are. Synchronous. */
export function sha256Hex(content: string | Uint8Array): string {
  return platformSha256(content);
}

/** The UTF-8 encoding of a text. */
export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}
