// WebDAV vault costs: loading the ten-year vault from a real Apache server
// through the engine, against the bare GETs of the same files; and how the
// multistatus scanner grows with the size of a listing.
import { VaultEngine } from '../src/engine';
import { sha256Hex } from '../src/model';
import { MemoryKvStore, WebDavAdapter } from '../src/storage';
import {
  isDavServerInstalled,
  startApache,
  writeServedFiles,
  type DavServer,
} from '../src/storage/testing/webdav-servers';
import { scanMultistatus } from '../src/storage/webdav/multistatus';
import { medianMs } from './report';
import type { BenchReport } from './report';
import { TEN_YEAR_SHAPE, generateVault } from './synthetic-vault';

/**
 * Measures two WebDAV costs and reports each against a baseline. The scanner bench works on
 * listings built in memory and compares a large one with a small one. The load bench writes the
 * ten-year vault to an Apache server, then times a full engine load against plain GETs of the same
 * files; without Apache installed it prints a note and adds no figures. The path prefix must be
 * the same in the served files, the plain URLs and the adapter, or the two sides would not read
 * the same vault.
 */
const SECTION = 'webdav';
const PREFIX = 'vault';
// The engine reads this many files at once; the floor does the same.
const IN_FLIGHT = 16;

/** The floor: GET every Markdown file by its known URL and hash it, no listing, no metadata. */
async function plainGets(server: DavServer, paths: readonly string[]): Promise<number> {
  const authorization = `Basic ${btoa(`${server.username}:${server.password}`)}`;
  // Each path segment is encoded by itself, so the slashes between folders stay as separators.
  const urls = paths.map(
    (p) => `${server.baseUrl}/${PREFIX}/${p.split('/').map(encodeURIComponent).join('/')}`,
  );
  let total = 0;
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      // The index is read and raised before the await, in one step as far as other workers can
      // see, so no URL is fetched twice.
      const response = await fetch(urls[next++]!, { headers: { Authorization: authorization } });
      if (response.status !== 200) throw new Error(`GET answered ${response.status}`);
      total += sha256Hex(await response.text()).length;
    }
  };
  // Starts 16 loops that draw from the same list until it is used up. An answer other than 200
  // rejects the whole floor, so a missing file cannot make it look faster.
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return total;
}

/**
 * Builds a new adapter, engine and key-value store per call, so no load can profit from what an
 * earlier one kept in them. The probe comes before the engine first uses the adapter, and its time
 * is part of the measured load.
 */
async function engineLoad(server: DavServer): Promise<number> {
  const adapter = new WebDavAdapter({
    baseUrl: server.baseUrl,
    username: server.username,
    password: server.password,
    rootPrefix: PREFIX,
  });
  await adapter.probe();
  const engine = new VaultEngine(adapter, { kv: new MemoryKvStore() });
  await engine.init();
  const result = await engine.load();
  return result.files.size;
}

async function benchLoad(report: BenchReport): Promise<void> {
  if (!isDavServerInstalled('apache')) {
    console.log(
      '[bench] webdav: skipping the Apache load: apache2 is not installed (`sudo apt-get install apache2`).',
    );
    return;
  }
  const vault = generateVault(TEN_YEAR_SHAPE);
  const server = await startApache();
  try {
    const files = new Map([...vault.texts].map(([p, text]) => [`${PREFIX}/${p}`, text]));
    await writeServedFiles(server, files);
    const paths = [...vault.texts.keys()];
    const runs = 5;
    // An untimed load checks the file count first, so an incomplete load stops the bench before
    // anything is reported.
    const loaded = await engineLoad(server);
    if (loaded !== paths.length) throw new Error(`loaded ${loaded} of ${paths.length} files`);
    const baselineMs = await medianMs(() => plainGets(server, paths), { runs });
    const loadMs = await medianMs(() => engineLoad(server), { runs });
    report.add({
      section: SECTION,
      name: `baseline: ${paths.length} GETs + sha256Hex from Apache, ${IN_FLIGHT} in flight`,
      medianMs: baselineMs,
      runs,
      baselineMs,
    });
    report.add({
      section: SECTION,
      name: 'load the vault from Apache through the WebDAV adapter (probe + init + load)',
      medianMs: loadMs,
      runs,
      baselineMs,
      target: { kind: 'ratio-at-most', limit: 1.5 },
    });
  } finally {
    await server.stop();
  }
}

/** A Depth-1 answer as Apache writes it: mixed prefixes, a failed propstat per entry. */
function apacheListing(entries: number): string {
  // Several prefixes are bound to the one DAV: namespace, so the scanner has to match names by
  // namespace and not by the literal prefix.
  const parts = [
    '<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:" xmlns:ns0="DAV:">\n',
  ];
  for (let i = 0; i < entries; i++) {
    const day = `2020-%c3%a9-${String(i).padStart(5, '0')}.md`;
    // The etag and the length follow the entry number, so entries differ: entry 255 has an etag
    // starting with ff and a length of 655.
    parts.push(
      `<D:response xmlns:lp1="DAV:" xmlns:lp2="http://apache.org/dav/props/" xmlns:g0="DAV:">\n<D:href>/vault/days/${day}</D:href>\n<D:propstat>\n<D:prop>\n<lp1:getetag>"${i.toString(16)}-6641bcb9a5ebc"</lp1:getetag>\n<lp1:resourcetype/>\n<lp1:getcontentlength>${400 + i}</lp1:getcontentlength>\n</D:prop>\n<D:status>HTTP/1.1 200 OK</D:status>\n</D:propstat>\n<D:propstat>\n<D:prop>\n<g0:quota/>\n</D:prop>\n<D:status>HTTP/1.1 404 Not Found</D:status>\n</D:propstat>\n</D:response>\n`,
    );
  }
  parts.push('</D:multistatus>\n');
  return parts.join('');
}

async function benchScanner(report: BenchReport): Promise<void> {
  const small = apacheListing(500);
  const large = apacheListing(5_000);
  const runs = 15;
  // Returns the function to be timed, so the listing is already built when the timing starts.
  const count = (body: string) => () => {
    const entries = scanMultistatus(body);
    if (entries.length === 0) throw new Error('scanner found nothing');
    return entries.length;
  };
  const smallMs = await medianMs(count(small), { runs, warmup: 3 });
  const largeMs = await medianMs(count(large), { runs, warmup: 3 });
  report.add({
    section: SECTION,
    name: 'multistatus scanner, 500 entries (Apache form)',
    medianMs: smallMs,
    runs,
    baselineMs: smallMs,
  });
  // The large listing has ten times the entries, so linear scanning gives a ratio near 10 and
  // stays under the limit of 12, while quadratic scanning would come near 100.
  report.add({
    section: SECTION,
    name: 'multistatus scanner, 5,000 entries',
    medianMs: largeMs,
    runs,
    baselineMs: smallMs,
    target: { kind: 'ratio-at-most', limit: 12 },
  });
}

export async function run(report: BenchReport): Promise<void> {
  // The scanner goes first; it needs no server, so its figures are there even when the load is
  // skipped.
  await benchScanner(report);
  await benchLoad(report);
}
