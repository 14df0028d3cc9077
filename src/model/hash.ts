import { sha256HexOfBytes } from './sha256-portable';

const encoder = new TextEncoder();

/** A synchronous SHA-256 to lowercase hex; strings are hashed as their UTF-8 encoding. */
export type Sha256HexFn = (content: string | Uint8Array) => string;

/** The portable one, in JavaScript: the reference every faster one must agree with. */
export const sha256HexPortable: Sha256HexFn = (content) =>
  sha256HexOfBytes(typeof content === 'string' ? encoder.encode(content) : content);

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

const nodeHash = nodeSha256();

/** The fastest synchronous SHA-256 at hand: Node's own, else WebAssembly once loaded, else JavaScript. */
let platformSha256: Sha256HexFn = nodeHash ?? sha256HexPortable;

/**
 * Where the platform has no SHA-256 of its own (a page), loads the WebAssembly
 * one and makes `sha256Hex` use it from then on; the page calls this once at
 * start-up. The module is fetched apart from the first screen's JavaScript;
 * until it is in, and where WebAssembly cannot be compiled, the JavaScript one
 * answers. Every one gives the same digests, so the switch changes no result.
 */
export async function loadFastSha256(): Promise<void> {
  if (nodeHash) return;
  const { createWasmSha256 } = await import('./sha256-wasm');
  const wasm = createWasmSha256();
  if (wasm) platformSha256 = wasm;
}

/** Lowercase hex SHA-256 of a text's UTF-8 encoding, or of bytes as they are. Synchronous. */
export function sha256Hex(content: string | Uint8Array): string {
  return platformSha256(content);
}

/** The UTF-8 encoding of a text. */
export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}
