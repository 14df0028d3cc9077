// Run in a fresh Node process with --expose-gc by the backup bench: exports the
// attachments folder given as argument (collect + buildZip + the Blob a download
// makes) and prints, as JSON, how far RSS and ArrayBuffer memory rose above where
// they stood before, sampled every few milliseconds and at each step.
import { buildZip, collectVaultEntries, partsSize } from '../src/backup';
import { LocalFolderAdapter } from '../src/storage';
import { NodeFolderFs } from '../src/storage/node';

const root = process.argv[2];
if (!root) throw new Error('usage: backup-memory-child <vault folder>');
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

gc();
const start = process.memoryUsage();
const peak = { rss: 0, arrayBuffers: 0 };
const sample = () => {
  const now = process.memoryUsage();
  peak.rss = Math.max(peak.rss, now.rss - start.rss);
  peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers - start.arrayBuffers);
};
const sampler = setInterval(sample, 2);

const entries = await collectVaultEntries(
  new LocalFolderAdapter(new NodeFolderFs(root), { watch: false }),
);
sample();
const parts = buildZip(entries);
sample();
const blob = new Blob(parts as unknown as BlobPart[], { type: 'application/zip' });
sample();
clearInterval(sampler);

let data = 0;
for (const entry of entries) data += 'bytes' in entry ? entry.bytes.length : entry.text.length;
console.log(JSON.stringify({ ...peak, data, archive: partsSize(parts), blob: blob.size }));
