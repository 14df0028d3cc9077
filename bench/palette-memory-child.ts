// Run in a fresh Node process with --expose-gc by the palette bench: loads the
// ten-year vault into a files map, labels it for the palette, then drops the
// map, and prints (as JSON) what the heap held at each step.
import { parseBlocks } from '../src/model';
import type { FilesMap } from '../src/model';
import { fileLabels, warmLabels } from '../src/ui/palette/search-labels';
import { TEN_YEAR_SHAPE, generateVault } from './synthetic-vault';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

function heap(): number {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed;
}

const vault = generateVault(TEN_YEAR_SHAPE);
const start = heap();
let files: FilesMap | null = new Map([...vault.texts].map(([p, text]) => [p, parseBlocks(text)]));
const loaded = heap();
warmLabels(files);
const labelled = heap();
let labels = 0;
for (const [p, blocks] of files) labels += fileLabels(p, blocks).labels.length;
files = null;
const dropped = heap();
console.log(
  JSON.stringify({
    labels,
    loaded: loaded - start,
    cache: labelled - loaded,
    retained: Math.max(0, dropped - start),
  }),
);
