// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  createInlineRenderer,
  INLINE_ATTRIBUTES,
  INLINE_TAGS,
  isBareLink,
  renderInlineHtml,
  stripHeadingMarker,
} from './inline-markdown';

/**
 * Bound to the jsdom window, so DOMPurify runs here. The cases share its cache, which cannot mix
 * them up because the text is the key and the options are fixed per renderer.
 */
const renderer = createInlineRenderer(window);

/**
 * Narrows the result to sanitised markup. Throwing on the other status keeps a window without
 * sanitiser support from passing raw markup on to the comparisons below.
 */
function html(text: string): string {
  const out = renderer.render(text);
  if (out.status !== 'sanitized') throw new Error('expected the sanitiser to run');
  return out.html;
}

/**
 * Content parsed into a `template` belongs to an inert document, so the result can be queried
 * without running scripts or loading pictures.
 */
function fragment(text: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html(text);
  return template.content;
}

/**
 * Passes `isRasterDataUrl` by its prefix and base64 alphabet; the renderer never decodes the
 * bytes.
 */
const PNG_DATA = 'data:image/png;base64,iVBORw0KGgo=';

/** Every element and attribute left is on the allow-list and every URL is one we allow. */
function expectInert(text: string): void {
  // When sanitising leaves nothing but text, as for the script element case, there is no element
  // to visit and the case passes.
  for (const el of fragment(text).querySelectorAll('*')) {
    expect(INLINE_TAGS).toContain(el.tagName.toLowerCase());
    for (const attr of el.attributes) expect(INLINE_ATTRIBUTES).toContain(attr.name);
    const href = el.getAttribute('href');
    // `new URL` gets no base, so a surviving relative target such as `/settings` throws and fails
    // the case as well.
    if (href !== null) expect(new URL(href).protocol).toMatch(/^(https?|mailto):$/);
    const src = el.getAttribute('src');
    if (src !== null)
      expect(src.startsWith('attachments/') || src.startsWith('data:image/png')).toBe(true);
    const cls = el.getAttribute('class');
    // `filterClasses` joins names with one blank and an empty result drops the attribute, so this
    // split yields no empty name: `overlay modal md-ok` arrives as `md-ok`.
    if (cls !== null) for (const name of cls.split(' ')) expect(name.startsWith('md-')).toBe(true);
  }
}

describe('inline rendering', () => {
  // `parseInline` adds no paragraph around the text, so the expected strings are the complete
  // output. With `breaks: false` a newline stays a newline.
  it.each([
    ['strong emphasis', '**bold**', '<strong>bold</strong>'],
    ['emphasis', '_it_', '<em>it</em>'],
    ['strikethrough', '~~gone~~', '<del>gone</del>'],
    ['code span', '`a < b`', '<code>a &lt; b</code>'],
    ['inline HTML bold', 'a <b>bold</b> word', 'a <b>bold</b> word'],
    ['no line break element for a newline', 'one\ntwo', 'one\ntwo'],
  ])('%s', (_label, text, expected) => {
    expect(html(text)).toBe(expected);
  });

  // `tidyElement` sets `target` and `rel` unconditionally, so the values written in the third
  // case's own markup are overwritten, not merged.
  it.each([
    ['a Markdown link', '[site](https://example.com)'],
    ['an autolink', 'see https://example.com now'],
    [
      'a link that asks for the same window',
      '<a href="https://example.com" target="_self" rel="opener">x</a>',
    ],
    ['a mail link', '[mail](mailto:me@example.com)'],
  ])('%s opens in a new tab without opener or referrer', (_label, text) => {
    const link = fragment(text).querySelector('a');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link?.getAttribute('href')).toMatch(/^(https:|mailto:)/);
  });

  // Two layers are at work: DOMPurify drops tags and attributes outside the allow-lists, then the
  // `tidyElement` hook judges the link targets, image sources and classes that remain.
  it.each([
    ['image with an error handler', '<img src=x onerror="alert(1)">'],
    ['script element', 'hi <script>alert(1)</script>'],
    ['click handler', '<b onclick="alert(1)">b</b>'],
    ['Markdown javascript link', '[x](javascript:alert(1))'],
    ['HTML javascript link', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['javascript link split by a tab', '<a href="java&#x09;script:alert(1)">x</a>'],
    ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data HTML link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['relative link into the app', '[x](/settings)'],
    ['svg with onload', '<svg onload="alert(1)"><circle r="5"/></svg>'],
    ['svg data image', '![](data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=)'],
    ['HTML data image', '![](data:text/html;base64,PHNjcmlwdD4=)'],
    ['remote image', '![pixel](https://tracker.example/p.gif)'],
    ['protocol-relative image', '<img src="//tracker.example/p.gif">'],
    ['attachment path leaving its root', '![](attachments/../days/2024-01-01.md)'],
    ['style injection', '<span style="position:fixed;inset:0">cover</span>'],
    ['style element', '<style>body{display:none}</style>x'],
    ['class borrowing app styles', '<span class="overlay modal md-ok">x</span>'],
    ['data and aria attributes', '<span data-x="1" aria-hidden="true" role="button">x</span>'],
    [
      'frames and forms',
      '<iframe src="https://e.example"></iframe><form><input></form><object></object>',
    ],
    ['srcset on an image', '<img src="attachments/a.png" srcset="https://e.example/x.png 2x">'],
  ])('renders %s inert', (_label, text) => {
    expectInert(text);
  });

  // Traced for the mix: `overlay md-hl` splits into two names, one has the `md-` prefix, and
  // `md-hl` is written back. With no name left the attribute goes, hence null rather than an empty
  // string.
  it.each([
    ['a task-text class', '<span class="md-hl">x</span>', 'md-hl'],
    ['only the task-text classes of a mix', '<span class="overlay md-hl">x</span>', 'md-hl'],
    ['no class from a foreign name', '<span class="overlay">x</span>', null],
  ])('keeps %s', (_label, text, expected) => {
    expect(fragment(text).querySelector('span')?.getAttribute('class') ?? null).toBe(expected);
  });

  // Angle brackets let a Markdown destination contain a blank, which comes out as `%20`.
  // `attachmentPathFromSrc` decodes the source just to check it, so the attribute keeps its
  // encoded form.
  it.each([
    ['an attachment', '![](attachments/img-u1.png)', 'attachments/img-u1.png'],
    [
      'an attachment with an encoded blank',
      '![](<attachments/my pic.png>)',
      'attachments/my%20pic.png',
    ],
    ['a raster data image', `![](${PNG_DATA})`, PNG_DATA],
    ['nothing from a remote image', '![](https://e.example/a.png)', null],
  ])('keeps the source of %s', (_label, text, src) => {
    expect(fragment(text).querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });

  // A null window gives no sanitiser, so `render` returns the raw markup and marks it as such;
  // escaping is left to `renderInlineHtml`.
  it('shows the rendered markup as escaped text without a sanitiser', () => {
    const bare = createInlineRenderer(null);
    expect(bare.render('**a** <img src=x onerror=alert(1)>')).toEqual({
      status: 'unsanitized',
      text: '<strong>a</strong> <img src=x onerror=alert(1)>',
    });
    // The ampersand is escaped twice: Markdown rendering turns `&` into `&amp;`, then `escapeHtml`
    // turns that into `&amp;amp;`, so a page shows the markup literally.
    expect(renderInlineHtml(bare, '<a title="t">x</a> & y')).toBe(
      '&lt;a title=&quot;t&quot;&gt;x&lt;/a&gt; &amp;amp; y',
    );
  });
});

describe('stripHeadingMarker', () => {
  // The blank after the marker decides. Seven `#` fail because the character after the first six
  // is another `#`, and `#work` stays whole as it has no blank. One marker is removed per call, so
  // `## #work call` keeps its tag.
  it.each([
    ['# Title', 'Title'],
    ['###### six', 'six'],
    ['####### seven', '####### seven'],
    ['#work call', '#work call'],
    ['## #work call', '#work call'],
    ['##', '##'],
    ['plain', 'plain'],
  ])('%j → %j', (text, expected) => {
    expect(stripHeadingMarker(text)).toBe(expected);
  });
});

describe('isBareLink', () => {
  it.each([
    ['https://example.com/a?b=c', true],
    ['http://x', true],
    ['HTTPS://example.com', false],
    ['https://', false],
    ['see https://example.com', false],
    ['https://example.com trailing', false],
    ['ftp://example.com', false],
    ['javascript://%0aalert(1)', false],
  ])('%j → %s', (text, bare) => {
    expect(isBareLink(text)).toBe(bare);
  });
});

describe('the rendering cache', () => {
  // `toBe` compares identity, so it proves a cache hit where `toEqual` would also accept a fresh
  // rendering.
  it('hands back the same rendering for a text drawn again', () => {
    const cached = createInlineRenderer(window);
    const first = cached.render('call **Bob**');
    expect(cached.render('call **Bob**')).toBe(first);
    expect(cached.render('call **Bo**')).not.toBe(first);
  });

  // Cache order, oldest first: a, b; drawing a again gives b, a; c evicts b and leaves a, c. The
  // later b is therefore a new object with equal content.
  it('forgets the least recently used text once full', () => {
    const small = createInlineRenderer(window, { cacheSize: 2 });
    const a = small.render('a');
    const b = small.render('b');
    small.render('a'); // a is now the most recently used
    small.render('c'); // evicts b
    expect(small.render('a')).toBe(a);
    const bAgain = small.render('b');
    expect(bAgain).not.toBe(b);
    expect(bAgain).toEqual(b);
  });

  // `remember` returns before storing when the limit is 0; otherwise the first text would be kept
  // even in an empty cache.
  it('keeps nothing with a size of 0', () => {
    const none = createInlineRenderer(window, { cacheSize: 0 });
    expect(none.render('a')).not.toBe(none.render('a'));
  });
});
