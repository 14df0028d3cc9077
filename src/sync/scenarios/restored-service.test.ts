// A service restored from an older backup: its head falls below a device's
// stored cursor and later climbs past it again.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from '../../../server/server';
import { worldOn } from '../testing/harness';

const DAY = 'days/2025-03-04.md';
const GAP = 'notes/gap.md';
const BUSY = 'notes/busy.md';

let dir = '';
let live: SyncServer | null = null;

afterEach(async () => {
  await live?.close();
  live = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('service restored from an older backup', () => {
  it('pulls a change made between the reconciliation and the old cursor', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tallyloom-restore-'));
    const dbFile = join(dir, 'sync.db');
    const backupFile = join(dir, 'backup.db');
    live = await startSyncServer({ db: dbFile });
    const firstUrl = live.url;
    // Devices keep their address; the transport follows whichever server runs now.
    const fetch = (url: string, init: RequestInit): Promise<Response> => {
      if (!live) throw new Error('no server running');
      return globalThis.fetch(url.replace(firstUrl, live.url), init);
    };
    const world = worldOn(live);
    const a = await world.device('laptop', { files: { [DAY]: 'one\n' }, fetch });
    const b = await world.device('phone', { fetch });
    await a.syncOnce();
    await b.syncOnce();

    await live.close();
    copyFileSync(dbFile, backupFile);
    live = await startSyncServer({ db: dbFile });
    for (const text of ['two\n', 'three\n', 'four\n', 'five\n']) {
      await a.save(DAY, text);
      await a.syncOnce();
    }
    const oldCursor = a.engine.syncStateStore().getCursor();
    expect(oldCursor).toBeGreaterThan(3);

    await live.close();
    live = await startSyncServer({ db: backupFile });
    // The restored service is behind: this run falls back to the whole manifest.
    await a.syncOnce();
    expect(a.texts.get(DAY)).toBe('one\n');
    // The cursor goes down to the restored head, on disk as well.
    await a.engine.drain();
    const lowered = a.engine.syncStateStore().getCursor();
    expect(lowered).toBeLessThan(oldCursor);
    expect(JSON.parse(a.texts.get(a.engine.cursorPath) ?? '{}')).toEqual({ cursor: lowered });

    await b.save(GAP, 'from the phone\n');
    await b.syncOnce();
    for (let i = 0; i < oldCursor; i++) {
      await b.save(BUSY, `busy ${i}\n`);
      await b.syncOnce();
    }
    await a.syncOnce();
    await a.syncOnce();
    expect(a.texts.get(BUSY)).toBe(`busy ${oldCursor - 1}\n`);
    expect(a.texts.get(GAP)).toBe('from the phone\n');
  });
});
