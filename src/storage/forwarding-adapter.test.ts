/*
 * Checks that the forwarding adapter behaves like the adapter it wraps and that its hook runs
 * ahead of each operation. The shared contract covers plain forwarding over a memory adapter; a
 * subclass whose hook refuses everything then shows what the hook receives and that a refusal
 * stops the call.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../model';
import { describeAdapterContract } from './testing/adapter-contract';
import { ForwardingAdapter, type AdapterCall } from './forwarding-adapter';
import { MemoryAdapter } from './memory-adapter';

describeAdapterContract(
  'ForwardingAdapter',
  () => new ForwardingAdapter(new MemoryAdapter(new Map())),
);

class Refusing extends ForwardingAdapter {
  readonly seen: AdapterCall[] = [];
  protected override async before(call: AdapterCall): Promise<void> {
    // Recorded before the throw, so the test can inspect the call even though it was refused.
    this.seen.push(call);
    throw new Error(`refused ${call.op}`);
  }
}

const bytes = new Uint8Array([1, 2, 3]);
const textHash = (text: string) => sha256Hex(text);
const bytesHash = (data: Uint8Array) => sha256Hex(data);

describe('ForwardingAdapter', () => {
  // Each row pairs a call with the exact record the hook should get. Text writes include their
  // text; binary writes carry only operation and path, and the comparing calls pass on neither the
  // expected hash nor the hash function.
  it.each<[string, (a: ForwardingAdapter) => Promise<unknown>, AdapterCall]>([
    ['list', (a) => a.list('days'), { op: 'list', path: 'days' }],
    ['read', (a) => a.read('days/a.md'), { op: 'read', path: 'days/a.md' }],
    ['write', (a) => a.write('days/a.md', 'x'), { op: 'write', path: 'days/a.md', text: 'x' }],
    ['remove', (a) => a.remove('days/a.md'), { op: 'remove', path: 'days/a.md' }],
    ['listBinaries', (a) => a.listBinaries('files'), { op: 'listBinaries', path: 'files' }],
    ['readBinary', (a) => a.readBinary('files/a.png'), { op: 'readBinary', path: 'files/a.png' }],
    [
      'writeBinary',
      (a) => a.writeBinary('files/a.png', bytes),
      { op: 'writeBinary', path: 'files/a.png' },
    ],
    [
      'compareAndWrite',
      (a) => a.compareAndWrite('days/a.md', null, 'x', textHash),
      { op: 'compareAndWrite', path: 'days/a.md', text: 'x' },
    ],
    [
      'compareAndDelete',
      (a) => a.compareAndDelete('days/a.md', null, textHash),
      { op: 'compareAndDelete', path: 'days/a.md' },
    ],
    [
      'compareAndWriteBinary',
      (a) => a.compareAndWriteBinary('files/a.png', null, bytes, bytesHash),
      { op: 'compareAndWriteBinary', path: 'files/a.png' },
    ],
    [
      'compareAndDeleteBinary',
      (a) => a.compareAndDeleteBinary('files/a.png', null, bytesHash),
      { op: 'compareAndDeleteBinary', path: 'files/a.png' },
    ],
  ])(
    'names %s to the hook, and a refusal keeps it from the inner adapter',
    async (op, call, expected) => {
      const texts = new Map([['days/a.md', 'kept']]);
      const inner = new MemoryAdapter(texts);
      const adapter = new Refusing(inner);
      await expect(call(adapter)).rejects.toThrow(`refused ${op}`);
      expect(adapter.seen).toEqual([expected]);
      // A write or removal of this path that slipped past the refusal would show here as a changed
      // or missing text; the binary listing below does the same for `writeBinary`.
      expect(texts.get('days/a.md')).toBe('kept');
      expect(await inner.listBinaries('files')).toEqual([]);
    },
  );
});
