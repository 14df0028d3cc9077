// Run in a fresh Node process with --expose-gc by the palette bench: loads the
// ten-year vault into a files map, labels it for the palette, types a query,
// then drops the map, and prints (as JSON) what the heap held at each step.
import { parseBlocks } from '../src/model';
import type { FilesMap } from '../src/model';
import { paletteResults, prepareSearch } from '../src/ui/palette/palette-results';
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
const QUERY = 'review budget';

/**
 * Everything happens in here, so that once it returns no frame of this
 * process still holds the map.
 */
function measure(start: number) {
  const files: FilesMap = new Map([...vault.texts].map(([p, text]) => [p, parseBlocks(text)]));
  const loaded = heap();
  warmLabels(files);
  const labelled = heap();
  let labels = 0;
  for (const [p, blocks] of files) labels += fileLabels(p, blocks).labels.length;
  // What a typed query keeps besides the labels: the map's search memo and its last results.
  prepareSearch(files, vault.lastDay);
  for (let i = 1; i <= QUERY.length; i++) {
    paletteResults({ text: QUERY.slice(0, i), files, today: vault.lastDay, actions: [] });
  }
  const searched = heap();
  return { labels, loaded: loaded - start, cache: labelled - loaded, memo: searched - labelled };
}

const start = heap();
const figures = measure(start);
// A turn of the event loop, then the map and all that hangs on it must be gone.
await new Promise((resolve) => setTimeout(resolve, 10));
const dropped = heap();
console.log(JSON.stringify({ ...figures, retained: Math.max(0, dropped - start) }));
