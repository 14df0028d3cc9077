// The floors the figures are weighed against: the fastest way this platform
// does the same physical work (read the bytes, SHA-256 them with node:crypto,
// split them into lines, fetch them, write them durably), measured in the same
// run. Nothing here goes through the app's own code.
import { createHash, hash } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { walkFiles } from './vault-folder';

// The one-shot call where Node has it: faster for small inputs than a hash object.
const sha256: (content: string | Uint8Array) => string =
  typeof hash === 'function'
    ? (content) => hash('sha256', content, 'hex')
    : (content) => createHash('sha256').update(content).digest('hex');

// Each floor returns a number derived from its work, so none of it is dead.

/** Read every file, SHA-256 it, split it into lines: what opening the vault cannot avoid. */
export function readHashSplit(root: string): number {
  let n = 0;
  for (const file of walkFiles(root)) {
    const bytes = readFileSync(file);
    n += sha256(bytes).length + bytes.toString('utf8').split('\n').length;
  }
  return n;
}

/** Read every file and SHA-256 it: what finding out that nothing changed cannot avoid. */
export function readAndHash(root: string): number {
  let n = 0;
  for (const file of walkFiles(root)) n += sha256(readFileSync(file)).length;
  return n;
}

/** SHA-256 of every text in memory. */
export function hashTexts(texts: readonly string[]): number {
  let n = 0;
  for (const text of texts) n += sha256(text).length;
  return n;
}

/** Split every text into lines and SHA-256 it: the least a reader and writer of the texts does. */
export function splitAndHash(texts: readonly string[]): number {
  let n = 0;
  for (const text of texts) n += text.split('\n').length + sha256(text).length;
  return n;
}

/** Writes the file and flushes it to the disk before returning. */
export function durableWrite(file: string, text: string): void {
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
