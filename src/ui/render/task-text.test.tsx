// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LinkCacheEntry } from '../../backup';
import { createInlineRenderer } from './inline-markdown';
import { InlineMarkdown } from './inline-body';
import { TaskRenderProvider } from './render-context';
import type { TaskRenderServices } from './render-context';
import { TaskText } from './task-text';
import type { TaskTextProps } from './task-text';

// Unmounts what a test rendered, so that document-wide queries such as screen.getByRole do not
// find nodes of an earlier test.
afterEach(cleanup);

/**
 * A promise that the test settles by hand. The executor runs during construction, so the returned
 * resolve is already the real one and not the initial no-op.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Defaults with no attachment, no cached title and a failing fetch; overrides are spread last and
 * so win. Each call makes its own renderer, so renderings cached in one test do not reach another.
 */
function services(overrides: Partial<TaskRenderServices> = {}): TaskRenderServices {
  return {
    renderer: createInlineRenderer(window),
    resolveAttachment: vi.fn(async () => undefined),
    cachedLinkTitle: vi.fn(async () => undefined),
    fetchLinkTitle: vi.fn(async (url: string) => ({ url, ok: false, fetchedAt: 0 })),
    ...overrides,
  };
}

function draw(props: TaskTextProps, given: TaskRenderServices = services()) {
  const view = render(
    <TaskRenderProvider services={given}>
      <TaskText {...props} />
    </TaskRenderProvider>,
  );
  // Passes the same services object again, so the renderer and the resolver keep their identity
  // and only the changed props can make effects run again.
  const redraw = (next: TaskTextProps) =>
    view.rerender(
      <TaskRenderProvider services={given}>
        <TaskText {...next} />
      </TaskRenderProvider>,
    );
  return { ...view, redraw };
}

/**
 * A zero timer fires after the promise callbacks already queued, so settled lookups have delivered
 * their results by then; act applies the state updates before the assertions run.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('TaskText', () => {
  // Markdown passes inline HTML through, so the sanitiser decides here: b is an allowed tag but
  // onclick is not an allowed attribute, and script is not an allowed tag.
  it('draws inline HTML bold and drops script and handlers', () => {
    const { container } = draw({
      text: 'call <b onclick="alert(1)">Bob</b><script>alert(2)</script>',
    });
    const bold = container.querySelector('b');
    expect(bold?.textContent).toBe('Bob');
    expect(bold?.hasAttribute('onclick')).toBe(false);
    expect(container.querySelector('script')).toBeNull();
  });

  it.each([
    ['a valid leading time, muted', '9:30 call Bob', true, '9:30', 'call Bob'],
    ['an am/pm time', '7pm dinner', true, '7pm', 'dinner'],
    ['a time alone', '13:20', true, '13:20', ''],
    ['a first word that is no time', 'soon call Bob', true, null, 'soon call Bob'],
    ['a time without the flag', '9:30 call Bob', false, null, '9:30 call Bob'],
  ])('%s', (_label, text, muteLeadingTime, lead, rest) => {
    const { container } = draw({ text, muteLeadingTime });
    // A null lead in the table means that no time element exists at all. For '13:20' alone there
    // is no body element either, which the fallback on the next line turns into an empty string.
    expect(container.querySelector('.time-lead')?.textContent ?? null).toBe(lead);
    expect(container.querySelector('.task-text-body')?.textContent ?? '').toBe(rest);
  });

  // The text after the time is rendered on its own: '9:30 **now**' splits into the lead '9:30' and
  // the body '**now**', which becomes a strong element.
  it('escapes the muted time and renders the rest', () => {
    const { container } = draw({ text: '9:30 **now**', muteLeadingTime: true });
    expect(container.querySelector('.task-text-body strong')?.textContent).toBe('now');
  });

  // A heading marker needs a blank after its # signs. '## Groceries' loses its first three
  // characters, while '#work call' has a letter right after the # and stays whole.
  it.each([
    ['## Groceries', 'Groceries'],
    ['#work call', '#work call'],
  ])('shows %j as %j', (text, shown) => {
    const { container } = draw({ text });
    expect(container.querySelector('.task-text-body')?.textContent).toBe(shown);
  });

  it.each([
    ['a rule', 'pay rent 🔁 FREQ=MONTHLY', 'Repeats: FREQ=MONTHLY'],
    ['an occurrence of a rule', 'water plants [repeatOf:: u12345678]', 'Recurring'],
  ])('marks a task with %s as recurring', (_label, text, tooltip) => {
    draw({ text });
    const chip = screen.getByRole('img', { name: 'recurring' });
    expect(chip.textContent).toBe('🔁');
    expect(chip.getAttribute('title')).toBe(tooltip);
    // textContent leaves attributes out, so the rule may stand in the chip's tooltip but must not
    // show in the text itself.
    expect(document.body.textContent).not.toContain('FREQ=');
  });

  it('shows no chip for a task that does not recur', () => {
    draw({ text: 'once' });
    expect(screen.queryByRole('img', { name: 'recurring' })).toBeNull();
  });

  // Both clicks bubble to the same handler on the outer span, which tells them apart by looking
  // for a surrounding link from the event target.
  it('starts editing on a click on the text but never on a click on a link', () => {
    const onClick = vi.fn();
    const { container } = draw({ text: 'read [the doc](https://example.com/doc) later', onClick });
    const link = container.querySelector('a');
    expect(link?.getAttribute('target')).toBe('_blank');
    fireEvent.click(link!);
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.click(container.querySelector('.task-text-body')!);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('swaps attachment sources for object URLs, decoding the path', async () => {
    const resolveAttachment = vi.fn(async (path: string) =>
      path === 'attachments/my pic.png' ? 'blob:app/1' : undefined,
    );
    const { container } = draw(
      { text: '![](<attachments/my pic.png>) ![](attachments/gone.png)' },
      services({ resolveAttachment }),
    );
    // The pictures are swapped in promise callbacks after the first draw, so the sources are read
    // only once those have run.
    await flush();
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // The second path resolves to undefined, which leaves its original source in place. The first
    // reached the resolver with a real space, although a source attribute carries it
    // percent-encoded.
    expect(sources).toEqual(['blob:app/1', 'attachments/gone.png']);
    expect(resolveAttachment.mock.calls.map((call) => call[0])).toEqual([
      'attachments/my pic.png',
      'attachments/gone.png',
    ]);
  });

  // The order is the point of this test: the old lookup is still pending when the text changes,
  // and settles only afterwards.
  it('drops an attachment URL that arrives after the text changed', async () => {
    const late = deferred<string | undefined>();
    const resolveAttachment = vi.fn((path: string) =>
      path === 'attachments/old.png' ? late.promise : Promise.resolve(undefined),
    );
    const { container, redraw } = draw(
      { text: '![](attachments/old.png)' },
      services({ resolveAttachment }),
    );
    // The new markup makes the effect clean up, which marks the old lookup as no longer live
    // before its URL arrives.
    redraw({ text: 'new ![](attachments/new.png)' });
    await act(async () => late.resolve('blob:app/old'));
    await flush();
    // The new picture's own lookup gives undefined, so its source stays as written; a blob address
    // here would mean that the late result had reached it.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('attachments/new.png');
  });
});

describe('TaskText body', () => {
  // Plain text skips the markup parser; anything escaped or tagged must not.
  it.each([
    ['plain words', 'Run by the river', 'Run by the river', null],
    ['an ampersand and angle brackets', 'salt & pepper <3 > 2', 'salt & pepper <3 > 2', null],
    ['quotes', 'say "hi" it\'s fine', 'say "hi" it\'s fine', null],
    ['markup', 'call **Bob**', 'call Bob', 'strong'],
  ])('shows %s as written', (_name, text, shown, tag) => {
    const { container } = draw({ text });
    const body = container.querySelector('.task-text-body');
    // textContent gives the decoded characters, so 'salt & pepper <3 > 2' must read as typed even
    // though its markup holds entities and goes through the parser.
    expect(body?.textContent).toBe(shown);
    if (tag !== null) expect(body?.querySelector(tag)?.textContent).toBe('Bob');
  });
});

describe('TaskText markup shared between rows', () => {
  // A DOM node has one parent, so inserting the cached fragment itself would empty it and leave
  // the next row blank. Two rows at once and a second mount both need a fresh clone.
  it('gives every row its own copy of the same markup, also when drawn again', () => {
    // One services object serves both rows and both mounts, so they share one renderer and its
    // node cache; separate renderers would not exercise the sharing.
    const given = services();
    const twice = (
      <TaskRenderProvider services={given}>
        <TaskText text="call **Bob**" />
        <TaskText text="call **Bob**" />
      </TaskRenderProvider>
    );
    const first = render(twice);
    const bolds = () => [...document.querySelectorAll('.task-text-body strong')];
    expect(bolds().map((b) => b.textContent)).toEqual(['Bob', 'Bob']);
    first.unmount();
    render(twice);
    expect(bolds().map((b) => b.textContent)).toEqual(['Bob', 'Bob']);
  });
});

describe('BookmarkCard through TaskText', () => {
  const url = 'https://www.example.com/article';

  // Follows the card through its states: lookup pending, lookup done without an entry, then an
  // entry with a title. The blanks around the address are trimmed before it is judged a bare link.
  it('offers a preview until a title is cached, then shows title and host', async () => {
    const onClick = vi.fn();
    const entry: LinkCacheEntry = { url, title: 'An <b>Article</b>', ok: true, fetchedAt: 1 };
    const fetchLinkTitle = vi.fn(async () => entry);
    const given = services({ fetchLinkTitle });
    const { container } = draw({ text: `  ${url} `, onClick }, given);
    // The lookup has not answered yet, and the button waits for an answer, so it does not flash up
    // for a title that is about to arrive from the cache.
    expect(screen.queryByRole('button', { name: 'preview' })).toBeNull();
    await flush();
    const link = screen.getByRole('link');
    expect(link.textContent).toBe(url);
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(given.cachedLinkTitle).toHaveBeenCalledWith(url);
    expect(fetchLinkTitle).not.toHaveBeenCalled();

    const preview = screen.getByRole('button', { name: 'preview' });
    expect(preview.getAttribute('title')).toBe('Fetch a preview of this link (contacts the site)');
    fireEvent.click(preview);
    await flush();
    expect(fetchLinkTitle).toHaveBeenCalledWith(url);
    // The button sits inside the span that starts editing, and is no link, so only its own
    // stopPropagation keeps the click from getting there.
    expect(onClick).not.toHaveBeenCalled();
    // The fetched title is text, never markup.
    expect(screen.getByRole('link').textContent).toBe('An <b>Article</b> example.com');
    expect(container.querySelector('b')).toBeNull();
    // The button needs a finished lookup without an entry, so the stored result of the fetch
    // removes it.
    expect(screen.queryByRole('button', { name: 'preview' })).toBeNull();
    expect(screen.queryByRole('img', { name: 'recurring' })).toBeNull();
  });

  // A failed entry is still an entry: it has no title to show, so the address stays, but its
  // presence alone keeps the button away.
  it('shows the address and no preview for a lookup that failed recently', async () => {
    const failed: LinkCacheEntry = { url, ok: false, fetchedAt: 1 };
    draw({ text: url }, services({ cachedLinkTitle: vi.fn(async () => failed) }));
    await flush();
    expect(screen.getByRole('link').textContent).toBe(url);
    expect(screen.queryByRole('button', { name: 'preview' })).toBeNull();
  });

  // The row handler is a React ancestor of the card, so it would see the press if the link did not
  // stop its propagation.
  it('keeps pointer presses on the card from reaching the row', () => {
    const onRowPointerDown = vi.fn();
    render(
      <TaskRenderProvider services={services()}>
        <div onPointerDown={onRowPointerDown}>
          <TaskText text={url} />
        </div>
      </TaskRenderProvider>,
    );
    fireEvent.pointerDown(screen.getByRole('link'));
    expect(onRowPointerDown).not.toHaveBeenCalled();
  });
});

describe('InlineMarkdown', () => {
  // The marker is cut before rendering, because inline Markdown knows no headings and would show
  // the # signs as text. The picture goes through the same swap as in task text.
  it('draws a title without its heading marker, with attachment pictures', async () => {
    const resolveAttachment = vi.fn(async () => 'blob:app/9');
    const { container } = render(
      <TaskRenderProvider services={services({ resolveAttachment })}>
        <InlineMarkdown text="## **Board** ![](attachments/a.png)" />
      </TaskRenderProvider>,
    );
    await flush();
    expect(container.querySelector('strong')?.textContent).toBe('Board');
    expect(container.textContent?.startsWith('#')).toBe(false);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:app/9');
  });
});
