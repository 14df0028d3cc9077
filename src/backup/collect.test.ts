/*
 * Checks which files a backup reads from a vault, and in what order, against an in-memory adapter.
 * The failure test wraps that adapter in a subclass whose hook runs a chosen fault just before one
 * file is read. This places the fault between the listing and the read, where a file can disappear
 * from a live vault.
 */
import { describe, expect, it } from 'vitest';
import { ForwardingAdapter, MemoryAdapter, NotFoundError, type AdapterCall } from '../storage';
import { collectVaultEntries } from './collect';

function vault(): MemoryAdapter {
  // Inserted out of order: the listing order must not decide the entry order.
  return new MemoryAdapter(
    new Map([
      ['notes/b.md', 'b'],
      ['lists/z.md', 'z'],
      ['days/2024-03-06.md', 'd2'],
      ['.vesk/manifest.json', '{}'],
      ['lists/a.sync-conflict-20240301-u1.md', 'copy'],
      ['days/2024-03-05.md', 'd1'],
    ]),
  );
}

describe('collectVaultEntries', () => {
  it('takes the Markdown of the three roots sorted together, then the attachments sorted', async () => {
    const adapter = vault();
    // Written in reverse order, and the second has no extension: an attachment is recognised by
    // its folder, not by its file type.
    await adapter.writeBinary('attachments/b.png', new Uint8Array([2]));
    await adapter.writeBinary('attachments/a/LICENSE', new Uint8Array([1]));
    expect(await collectVaultEntries(adapter)).toEqual([
      { path: 'days/2024-03-05.md', text: 'd1' },
      { path: 'days/2024-03-06.md', text: 'd2' },
      { path: 'lists/a.sync-conflict-20240301-u1.md', text: 'copy' },
      { path: 'lists/z.md', text: 'z' },
      { path: 'notes/b.md', text: 'b' },
      { path: 'attachments/a/LICENSE', bytes: new Uint8Array([1]) },
      { path: 'attachments/b.png', bytes: new Uint8Array([2]) },
    ]);
  });

  it('skips a file that vanishes after the listing and stops at any other failure', async () => {
    class Vanishing extends ForwardingAdapter {
      constructor(
        inner: MemoryAdapter,
        private readonly fault: (path: string) => Promise<void>,
      ) {
        super(inner);
      }
      protected override async before(call: AdapterCall): Promise<void> {
        // By now the listing has succeeded, so this path is already among the files to fetch.
        if (call.op === 'read' && call.path === 'lists/z.md') await this.fault(call.path);
      }
    }
    const inner = vault();
    // Really removes the file, so the not-found error comes from the inner adapter's own read.
    const gone = new Vanishing(inner, (path) => inner.remove(path));
    expect((await collectVaultEntries(gone)).map((e) => e.path)).not.toContain('lists/z.md');

    const denied = new Vanishing(vault(), async () => {
      throw new Error('permission denied');
    });
    await expect(collectVaultEntries(denied)).rejects.toThrow('permission denied');
    const missing = new Vanishing(vault(), async (path) => {
      throw new NotFoundError(path);
    });
    // Five Markdown files lie under the three roots and one is lost, which leaves 4; the manifest
    // was never counted.
    expect(await collectVaultEntries(missing)).toHaveLength(4);
  });
});
