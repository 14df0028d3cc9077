// Task text as safe inline rich text: GitHub-flavoured inline Markdown, then
// an allow-list sanitiser. Nothing else is ever set as markup.
import createDOMPurify from 'dompurify';
import type { DOMPurify, WindowLike } from 'dompurify';
import { Marked } from 'marked';
import { attachmentPathFromSrc, isRasterDataUrl } from './attachment-src';

export const INLINE_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'del',
  's',
  'u',
  'code',
  'br',
  'span',
  'img',
  'mark',
  'sub',
  'sup',
];
export const INLINE_ATTRIBUTES = ['href', 'title', 'target', 'rel', 'src', 'alt', 'class'];

/** Classes task text may set; anything else could borrow the app's own styles. */
export const TEXT_CLASS_PREFIX = 'md-';

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export type RenderedInline =
  | { status: 'sanitized'; html: string }
  /** No sanitiser here: the rendered markup, to be shown as plain text. */
  | { status: 'unsanitized'; text: string };

export interface InlineRenderer {
  render(text: string): RenderedInline;
  /**
   * The nodes of sanitised markup, to be cloned into the page: parsing the
   * same markup again for every row that shows it is what costs. Absent
   * without a DOM.
   */
  nodesOf?(html: string): DocumentFragment;
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/** Drops a leading heading marker: one to six `#` followed by at least one blank. */
export function stripHeadingMarker(text: string): string {
  return text.replace(/^#{1,6}[ \t]+/, '');
}

/** A display text that is nothing but a web address. */
export function isBareLink(text: string): boolean {
  return /^https?:\/\/\S+$/.test(text);
}

function isAllowedLink(href: string): boolean {
  try {
    return LINK_PROTOCOLS.has(new URL(href).protocol);
  } catch {
    // Relative targets would navigate the app itself.
    return false;
  }
}

function filterClasses(value: string): string {
  return value
    .split(/\s+/)
    .filter((name) => name.startsWith(TEXT_CLASS_PREFIX) && /^[\w-]+$/.test(name))
    .join(' ');
}

function tidyElement(node: Element): void {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href');
    if (href !== null && !isAllowedLink(href)) node.removeAttribute('href');
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  if (node.tagName === 'IMG') {
    const src = node.getAttribute('src');
    // Remote images are never fetched: only vault attachments and inline raster data.
    if (src !== null && attachmentPathFromSrc(src) === undefined && !isRasterDataUrl(src)) {
      node.removeAttribute('src');
    }
  }
  const classes = node.getAttribute('class');
  if (classes !== null) {
    const kept = filterClasses(classes);
    if (kept === '') node.removeAttribute('class');
    else node.setAttribute('class', kept);
  }
}

function makeSanitizer(window: WindowLike | undefined): DOMPurify | null {
  if (!window) return null;
  const purify = createDOMPurify(window);
  if (!purify.isSupported) return null;
  purify.addHook('afterSanitizeAttributes', tidyElement);
  return purify;
}

/** Rendered texts a renderer keeps: a week of lists repeats and redraws the same few thousand. */
export const RENDER_CACHE_SIZE = 5000;

export interface InlineRendererOptions {
  /** How many distinct texts keep their rendering (least recently used go first). */
  cacheSize?: number;
}

/** A bounded least-recently-used lookup: a Map iterates oldest first. */
function remember<T>(cache: Map<string, T>, key: string, limit: number, make: () => T): T {
  const hit = cache.get(key);
  if (hit !== undefined) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const made = make();
  if (limit === 0) return made;
  if (cache.size >= limit) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(key, made);
  return made;
}

/** A renderer bound to one window's sanitiser (none outside a DOM: the escaped fallback). */
export function createInlineRenderer(
  window?: WindowLike | null,
  options: InlineRendererOptions = {},
): InlineRenderer {
  const marked = new Marked({ gfm: true, breaks: false });
  const purify = makeSanitizer(window ?? undefined);
  const limit = Math.max(0, options.cacheSize ?? RENDER_CACHE_SIZE);
  // The options are fixed per renderer, so the text alone is the key.
  const cache = new Map<string, RenderedInline>();
  const renderNow = (text: string): RenderedInline => {
    const markup = marked.parseInline(text, { async: false });
    if (!purify) return { status: 'unsanitized', text: markup };
    const html = purify.sanitize(markup, {
      ALLOWED_TAGS: INLINE_TAGS,
      ALLOWED_ATTR: INLINE_ATTRIBUTES,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    });
    return { status: 'sanitized', html };
  };
  const nodes = new Map<string, DocumentFragment>();
  const parseNodes = (html: string): DocumentFragment => {
    const doc = (window as unknown as Window).document;
    const template = doc.createElement('template');
    template.innerHTML = html;
    return template.content;
  };
  return {
    ...(purify && window
      ? {
          nodesOf(html: string) {
            return remember(nodes, html, limit, () => parseNodes(html));
          },
        }
      : {}),
    render(text) {
      return remember(cache, text, limit, () => renderNow(text));
    },
  };
}

// One renderer per window: a memo, not state — renderers hold only configuration.
const renderers = new WeakMap<object, InlineRenderer>();
const WINDOWLESS = createInlineRenderer(null);

/** The page's renderer, made once per window. */
export function defaultInlineRenderer(): InlineRenderer {
  const win = typeof window === 'undefined' ? undefined : (window as unknown as WindowLike);
  if (!win) return WINDOWLESS;
  let renderer = renderers.get(win);
  if (!renderer) renderers.set(win, (renderer = createInlineRenderer(win)));
  return renderer;
}

/** The markup as the string a non-DOM caller may insert: sanitised, or escaped. */
export function renderInlineHtml(renderer: InlineRenderer, text: string): string {
  const out = renderer.render(text);
  return out.status === 'sanitized' ? out.html : escapeHtml(out.text);
}
