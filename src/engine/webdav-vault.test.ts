// The engine on a real WebDAV server while another client edits the same file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseBlocks, stripRaw, type Block } from '../model';
import { MemoryKvStore, WebDavAdapter } from '../storage';
import { davSkipReason, recordingFetch, startDavServer, type DavServer } from '../storage/testing';
import { VaultEngine } from './vault-engine';

const FILE = 'lists/groceries.md';

/**
 * Only a task in first place gets the new text; other blocks pass through as the same objects.
 * `stripRaw` is essential here: the writer prefers `raw`, so keeping it would write the old line
 * back.
 */
function retitle(blocks: Block[], text: string): Block[] {
  return blocks.map((block, at) =>
    at === 0 && block.kind === 'task' ? stripRaw({ ...block, text }) : block,
  );
}

const skip = davSkipReason('apache');
describe.skipIf(skip !== null)('VaultEngine on an Apache WebDAV vault', () => {
  let server: DavServer;
  // Each case takes its own prefix, `engine-1` then `engine-2`, so the directory listing below
  // sees files from one case only.
  let vaults = 0;
  beforeAll(async () => {
    server = await startDavServer('apache');
  });
  afterAll(async () => {
    await server?.stop();
  });

  // A function because `server` is assigned only once `beforeAll` has run.
  const settingsFor = (prefix: string) => ({
    baseUrl: server.baseUrl,
    username: server.username,
    password: server.password,
    rootPrefix: prefix,
  });

  it.each([
    ['before the save reads the file', 'before'],
    ['between the save’s read and its write', 'during'],
  ] as const)(
    'a file another client changed %s ends in a conflict copy, both texts on the server',
    async (_label, when) => {
      const prefix = `engine-${++vaults}`;
      // This client uses no recording fetch, so its writes neither show up in `seen.requests` nor
      // trigger the hook.
      const other = new WebDavAdapter(settingsFor(prefix));
      await other.write(FILE, '- [ ] milk\n');
      // Let Apache's tag for the file turn strong, so the server itself guards the write.
      await new Promise((resolve) => setTimeout(resolve, 1_100));

      // Stays false through `init` and `load`; the hook clears it on first use, so the other
      // client interferes at most once.
      let armed = false;
      const seen = recordingFetch({
        before: async (request) => {
          if (armed && request.method === 'PUT' && request.url.endsWith(FILE)) {
            armed = false;
            await other.write(FILE, '- [ ] oat milk\n');
          }
        },
      });
      const adapter = new WebDavAdapter(settingsFor(prefix), { fetch: seen.fetch });
      const engine = new VaultEngine(adapter, { kv: new MemoryKvStore() });
      await engine.init();
      const loaded = await engine.load();
      const blocks = retitle(loaded.files.get(FILE)!, 'milk and bread');
      if (when === 'before') await other.write(FILE, '- [ ] oat milk\n');
      else armed = true;

      // The hash passed here was taken at load, so it still describes `- [ ] milk` after the other
      // client has written.
      const result = await engine.save(
        FILE,
        blocks,
        engine.structuralEpoch(FILE),
        loaded.baseHashes.get(FILE),
      );

      expect(result.status).toBe('conflict');
      const copyPath = result.status === 'conflict' ? result.conflictPath : '';
      // The conflict copy has another file name, so its own PUT is not counted here.
      const puts = seen.requests.filter((r) => r.method === 'PUT' && r.url.endsWith(FILE));
      // Interfering between read and write, the server refused the guarded PUT.
      expect(puts.map((r) => r.status)).toEqual(when === 'during' ? [412] : []);
      const folder = path.join(server.folder, prefix, 'lists');
      const names = (await fs.readdir(folder)).sort();
      // An exact listing, so a leftover temporary file or a second copy fails too.
      expect(names).toEqual([path.basename(copyPath), 'groceries.md'].sort());
      await expect(fs.readFile(path.join(folder, 'groceries.md'), 'utf8')).resolves.toBe(
        '- [ ] oat milk\n',
      );
      const copy = await fs.readFile(path.join(server.folder, prefix, copyPath), 'utf8');
      expect(parseBlocks(copy)[0]).toMatchObject({ kind: 'task', text: 'milk and bread' });
    },
  );
});
