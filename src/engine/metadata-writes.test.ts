// How often and how much the engine writes its own metadata: a start that finds
// the vault as it left it writes nothing, a save rewrites the manifest but not
// unchanged tombstones, and what lands on disk is the manifest's exact JSON.
import { describe, expect, it } from 'vitest';
import { parseBlocks, sha256Hex } from '../model';
import { testVault } from './testing/fixtures';

const A = 'lists/a.md';
const B = 'days/2025-03-04.md';

function metadataWrites(v: ReturnType<typeof testVault>): string[] {
  return v.storage
    .writes()
    .map((call) => call.path)
    .filter((path) => path.startsWith('.vesk/'));
}

describe('metadata writes', () => {
  it('a start that finds every file as the last one left it writes no metadata', async () => {
    const v = testVault({ [A]: '- [ ] a\n', [B]: '- [ ] b\n' });
    await (await v.open()).drain();
    const before = metadataWrites(v).length;
    expect(before).toBeGreaterThan(0);

    const again = await v.open();
    await again.drain();
    expect(metadataWrites(v).length).toBe(before);
    expect(again.baseHash(A)).toBe(sha256Hex('- [ ] a\n'));

    // A file changed while the app was away is a new base, and that is written.
    v.texts.set(A, '- [ ] a, changed\n');
    const third = await v.open();
    await third.drain();
    expect(metadataWrites(v).slice(before)).toContain(third.manifestPath);
    const restarted = v.engine();
    await restarted.init();
    expect(restarted.baseHash(A)).toBe(sha256Hex('- [ ] a, changed\n'));
  });

  it('writes the manifest as its exact JSON, and keeps the version before as the backup', async () => {
    const v = testVault({ [A]: '- [ ] a\n', [B]: '- [ ] b\n' });
    const e = await v.open();
    await e.drain();
    const first = v.texts.get(e.manifestPath) ?? '';
    await e.save(A, parseBlocks('- [ ] a\n- [ ] a2\n'));
    const store = e.syncStateStore();
    store.set(B, { basePlainHash: sha256Hex('- [ ] b\n'), remoteCas: 'tag-1', remoteSeq: 1 });
    await e.drain();
    const second = v.texts.get(e.manifestPath) ?? '';
    expect(v.texts.get(`${e.manifestPath}.bak`)).not.toBe(second);
    await e.deleteFile(B);
    await e.drain();
    const third = v.texts.get(e.manifestPath) ?? '';

    for (const text of [first, second, third]) {
      expect(text).toBe(JSON.stringify(JSON.parse(text)));
    }
    expect(v.texts.get(`${e.manifestPath}.bak`)).toBe(second);
    const files = (JSON.parse(third) as { files: Record<string, { base: string }> }).files;
    expect(Object.keys(files)).toEqual([A]);
    expect(files[A]?.base).toBe(sha256Hex('- [ ] a\n- [ ] a2\n'));
    // A fresh start reads back what this one kept.
    const restarted = v.engine();
    await restarted.init();
    expect(restarted.baseHash(A)).toBe(files[A]?.base);
    expect(restarted.baseHash(B)).toBeNull();
  });

  it('rewrites the tombstones only when a deletion changed them', async () => {
    const v = testVault({ [A]: '- [ ] a\n', [B]: '- [ ] b\n' });
    const e = await v.open();
    await e.drain();
    const tombstoneWrites = () => metadataWrites(v).filter((p) => p === e.tombstonePath).length;
    const start = tombstoneWrites();
    for (let i = 0; i < 3; i++) await e.save(A, parseBlocks(`- [ ] a${i}\n`));
    await e.drain();
    expect(tombstoneWrites()).toBe(start);
    await e.deleteFile(B);
    await e.drain();
    expect(tombstoneWrites()).toBe(start + 1);
    const tombstones = JSON.parse(v.texts.get(e.tombstonePath) ?? '{}') as { deleted: object };
    expect(Object.keys(tombstones.deleted)).toEqual([B]);
  });
});
