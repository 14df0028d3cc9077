// A text scanner for PROPFIND multistatus answers. Servers differ in prefixes
// (`D:`, `d:`, `lp1:` or none, and a closing tag's prefix need not match its
// opening one), so elements are found by local name. Every search runs inside
// the range of the element around it and moves forward only, so the scan is
// linear in the body.

export interface MultistatusEntry {
  /** The first href of the response, trimmed and with entities replaced. */
  href: string;
  isCollection: boolean;
  /** The content of the successful `getetag`, entities replaced and trimmed; null if none. */
  etag: string | null;
}

interface Range {
  start: number;
  end: number;
}

interface Element {
  /** The element's content. */
  content: Range;
  /** Where scanning continues after the element. */
  next: number;
}

const PREFIX = '(?:[A-Za-z0-9]+:)?';

interface Matcher {
  open: RegExp;
  close: RegExp;
}

// Sticky patterns tried only where a tag starts; `[^<>]*` never runs past the
// next tag, so each attempt is short.
function matcher(name: string, anyCase: boolean): Matcher {
  const flags = anyCase ? 'yi' : 'y';
  return {
    open: new RegExp(`<${PREFIX}${name}(?:[\\s/][^<>]*)?>`, flags),
    close: new RegExp(`</${PREFIX}${name}\\s*>`, flags),
  };
}

const RESPONSE = matcher('response', false);
const PROPSTAT = matcher('propstat', false);
const COLLECTION = matcher('collection', false);
const HREF = matcher('href', true);
const STATUS = matcher('status', true);
const PROP = matcher('prop', true);
const GETETAG = matcher('getetag', true);
const RESOURCETYPE = matcher('resourcetype', true);

/** The first match that starts at a tag within [from, to) and ends by `to`. */
function search(re: RegExp, text: string, from: number, to: number): RegExpExecArray | null {
  for (let at = text.indexOf('<', from); at !== -1 && at < to; at = text.indexOf('<', at + 1)) {
    re.lastIndex = at;
    const found = re.exec(text);
    if (found !== null) return at + found[0].length <= to ? found : null;
  }
  return null;
}

/** The next element of that name within [from, to); an unclosed one runs to `to`. */
function element(m: Matcher, text: string, from: number, to: number): Element | null {
  const open = search(m.open, text, from, to);
  if (open === null) return null;
  const start = open.index + open[0].length;
  if (open[0].endsWith('/>')) return { content: { start, end: start }, next: start };
  const close = search(m.close, text, start, to);
  if (close === null) return { content: { start, end: to }, next: to };
  return { content: { start, end: close.index }, next: close.index + close[0].length };
}

function slice(text: string, range: Range): string {
  return text.slice(range.start, range.end);
}

function decodeEntities(value: string): string {
  return value
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Success of a propstat: its first stand-alone status number from 100 to 599 begins with 2. */
export function isSuccessStatusLine(status: string): boolean {
  const number = /(?<![0-9])[1-5][0-9]{2}(?![0-9])/.exec(status);
  return number !== null && number[0].startsWith('2');
}

/** The ranges properties are read from: successful propstats' props, or the whole response. */
function propertySources(text: string, response: Range): Range[] {
  const sources: Range[] = [];
  let sawPropstat = false;
  let at = response.start;
  for (;;) {
    const propstat = element(PROPSTAT, text, at, response.end);
    if (propstat === null) break;
    sawPropstat = true;
    at = propstat.next;
    const { start, end } = propstat.content;
    const status = element(STATUS, text, start, end);
    if (status === null || !isSuccessStatusLine(slice(text, status.content))) continue;
    for (let from = start; ;) {
      const prop = element(PROP, text, from, end);
      if (prop === null) break;
      sources.push(prop.content);
      from = prop.next;
    }
  }
  return sawPropstat ? sources : [response];
}

function firstIn(m: Matcher, text: string, sources: Range[]): Range | null {
  for (const source of sources) {
    const found = element(m, text, source.start, source.end);
    if (found !== null) return found.content;
  }
  return null;
}

function entryOf(text: string, response: Range): MultistatusEntry | null {
  const hrefElement = element(HREF, text, response.start, response.end);
  if (hrefElement === null) return null;
  const href = decodeEntities(slice(text, hrefElement.content).trim());
  if (href === '') return null;
  const sources = propertySources(text, response);
  const type = firstIn(RESOURCETYPE, text, sources);
  const typed = type !== null && element(COLLECTION, text, type.start, type.end) !== null;
  const bare = href.split('?', 1)[0] ?? '';
  const tag = firstIn(GETETAG, text, sources);
  const etag = tag === null ? '' : decodeEntities(slice(text, tag).trim());
  return { href, isCollection: typed || bare.endsWith('/'), etag: etag === '' ? null : etag };
}

/** The responses of a multistatus body, in document order. */
export function scanMultistatus(text: string): MultistatusEntry[] {
  const entries: MultistatusEntry[] = [];
  for (let at = 0; ;) {
    const response = element(RESPONSE, text, at, text.length);
    if (response === null) break;
    at = response.next;
    const entry = entryOf(text, response.content);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}
