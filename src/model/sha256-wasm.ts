// SHA-256 in WebAssembly, compiled synchronously once: about three times the
// JavaScript one in the page, and synchronous all the same. The module hashes
// through a fixed window, so a large attachment never grows its memory.
import type { Sha256HexFn } from './hash';
import { SHA256_WASM_BASE64 } from './sha256-wasm-bytes';

interface Sha256Exports {
  memory: WebAssembly.Memory;
  window: WebAssembly.Global;
  windowBytes: WebAssembly.Global;
  digest: WebAssembly.Global;
  init(): void;
  update(length: number): number;
  finish(length: number): void;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const chars = atob(text);
  const bytes = new Uint8Array(chars.length);
  for (let i = 0; i < chars.length; i++) bytes[i] = chars.charCodeAt(i);
  return bytes;
}

function instantiate(): Sha256Exports {
  const module = new WebAssembly.Module(base64Bytes(SHA256_WASM_BASE64));
  return new WebAssembly.Instance(module, {}).exports as unknown as Sha256Exports;
}

/**
 * The WebAssembly SHA-256, or undefined where WebAssembly cannot be compiled
 * (no support, or a page policy without 'wasm-unsafe-eval').
 */
export function createWasmSha256(): Sha256HexFn | undefined {
  let wasm: Sha256Exports;
  try {
    if (typeof WebAssembly !== 'object') return undefined;
    wasm = instantiate();
  } catch {
    return undefined;
  }
  const encoder = new TextEncoder();
  const start = wasm.window.value as number;
  const size = wasm.windowBytes.value as number;
  const digestAt = wasm.digest.value as number;
  // The memory never grows, so this view stays valid.
  const memory = new Uint8Array(wasm.memory.buffer);
  const window = memory.subarray(start, start + size);
  // A text this short always fits the window as UTF-8 (at most 3 bytes per code unit).
  const oneWindowChars = Math.floor(size / 3);

  const hashText = (text: string): void => {
    if (text.length <= oneWindowChars) {
      wasm.finish(encoder.encodeInto(text, window).written);
      return;
    }
    // encodeInto stops before a character that does not fit, never inside one.
    let carry = 0;
    let rest = text;
    for (;;) {
      const { read, written } = encoder.encodeInto(rest, window.subarray(carry));
      if (read === rest.length) {
        wasm.finish(carry + written);
        return;
      }
      rest = rest.slice(read);
      carry = wasm.update(carry + written);
    }
  };

  const hashBytes = (bytes: Uint8Array): void => {
    let carry = 0;
    let at = 0;
    for (;;) {
      const take = Math.min(size - carry, bytes.length - at);
      window.set(bytes.subarray(at, at + take), carry);
      at += take;
      if (at === bytes.length) {
        wasm.finish(carry + take);
        return;
      }
      carry = wasm.update(carry + take);
    }
  };

  return (content) => {
    wasm.init();
    if (typeof content === 'string') hashText(content);
    else hashBytes(content);
    let hex = '';
    for (let i = digestAt; i < digestAt + 32; i++) hex += HEX[memory[i]!];
    return hex;
  };
}
