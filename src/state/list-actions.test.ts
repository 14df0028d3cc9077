/*
 * Runs the list actions on a store opened over an in-memory disk and checks both sides: `texts`
 * for what is stored, the store's state for what is shown. createList, remove and undoRemove
 * return before their writes are done, so those tests wait for `settle` before reading `texts`.
 * renameList and deleteList are awaited directly and report refusal through their result, null or
 * false, instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { RENAME_KEY } from './list-actions';
import { listPathFor, listSlug } from './block-edits';
import { openStore } from './testing/store-fixture';

describe('listSlug', () => {
  // A run of whitespace becomes one hyphen, letters and digits of any script stay, and slashes,
  // colons and other punctuation vanish without a hyphen. "!!! ???" gives "-" because its inner
  // space outlives the punctuation around it, while "!!!" leaves nothing.
  it.each([
    ['Reading List', 'reading-list'],
    ['  Mixed \t  Case  ', 'mixed-case'],
    ['Ünïcode Straße ٣', 'ünïcode-straße-٣'],
    ['v1.2_draft', 'v1.2_draft'],
    ['a/b\\c:d', 'abcd'],
    ['!!! ???', '-'],
    ['!!!', ''],
  ])('%j becomes %j', (name, slug) => {
    expect(listSlug(name)).toBe(slug);
  });
});

describe('createList', () => {
  it('creates the list file as a single line break', async () => {
    const { store, texts, settle } = await openStore({});
    expect(store.getState().createList('Reading List')).toBe('lists/reading-list.md');
    await settle();
    expect(texts.get('lists/reading-list.md')).toBe('\n');
  });

  // The path is returned even when no file is made: for an empty slug, a list that exists and a
  // reserved file name.
  it.each([
    { name: '!!!', path: 'lists/.md' },
    { name: 'Existing', path: 'lists/existing.md' },
    { name: 'con', path: 'lists/con.md' },
  ])('returns $path for $name without adding anything', async ({ name, path }) => {
    const { store, texts, settle } = await openStore({ 'lists/existing.md': '- [ ] keep\n' });
    const before = store.getState().files;
    expect(store.getState().createList(name)).toBe(path);
    await settle();
    // The same map object shows that the state was not touched at all.
    expect(store.getState().files).toBe(before);
    expect(texts.get('lists/existing.md')).toBe('- [ ] keep\n');
    expect([...texts.keys()].filter((p) => p.startsWith('lists/'))).toEqual(['lists/existing.md']);
  });
});

describe('renameList', () => {
  const files = { 'lists/a.md': '- [ ] a\n', 'lists/b.md': '- [ ] b\n', 'notes/n.md': '# n\n' };

  it('moves the file, puts it last and forgets the old name', async () => {
    const { store, texts } = await openStore(files);
    expect(await store.getState().renameList('lists/a.md', 'Groceries')).toBe('lists/groceries.md');
    // A Map keeps insertion order, so removing the old key and setting the new one moves the list
    // to the end.
    expect([...store.getState().files.keys()]).toEqual([
      'lists/b.md',
      'notes/n.md',
      'lists/groceries.md',
    ]);
    expect(texts.get('lists/groceries.md')).toBe('- [ ] a\n');
    expect(texts.has('lists/a.md')).toBe(false);
  });

  // "B" is turned into the slug "b" and so meets the loaded lists/b.md.
  it.each([
    { name: 'B', why: 'a loaded list has that name' },
    { name: 'a', why: 'the name is unchanged' },
    { name: '***', why: 'the name has no usable characters' },
  ])('completes with none when $why', async ({ name }) => {
    const { store, texts } = await openStore(files);
    const before = store.getState().files;
    expect(await store.getState().renameList('lists/a.md', name)).toBeNull();
    expect(store.getState().files).toBe(before);
    expect(texts.get('lists/a.md')).toBe('- [ ] a\n');
  });

  // "aux" makes a usable slug and clashes with no loaded list, so the refusal comes from the path
  // rules. Only `files` is compared, since the errors do change.
  it('shows the path refusal for a name that cannot be a file as a banner and changes nothing', async () => {
    const { store, texts } = await openStore(files);
    const before = store.getState();
    expect(await store.getState().renameList('lists/a.md', 'aux')).toBeNull();
    expect(store.getState().files).toBe(before.files);
    expect([...store.getState().errors]).toEqual([
      [RENAME_KEY, 'Couldn’t rename the list to “aux”: reserved name not allowed: aux.md'],
    ]);
    expect(texts.get('lists/a.md')).toBe('- [ ] a\n');
  });

  it('puts the file back from disk when the engine refuses', async () => {
    const { store, texts } = await openStore(files);
    // Written after loading, so the store does not know this file and the clash is found on disk.
    texts.set('lists/c.md', '- [ ] not loaded\n');
    // The differing text proves that the list was read again, not restored from memory.
    texts.set('lists/a.md', '- [ ] a changed on disk\n');
    expect(await store.getState().renameList('lists/a.md', 'c')).toBeNull();
    const a = store.getState().files.get('lists/a.md');
    expect(a?.[0]).toMatchObject({ text: 'a changed on disk' });
  });

  it('moves a pending undo to the new name', async () => {
    const { store, texts, settle } = await openStore({
      'lists/a.md': '- [ ] one ^o1\n- [ ] two\n',
    });
    store.getState().remove('lists/a.md', 'o1');
    await settle();
    await store.getState().renameList('lists/a.md', 'renamed');
    // If the undo kept the old path, restoring would bring lists/a.md back; the last check guards
    // against that.
    expect(store.getState().undoable?.path).toBe('lists/renamed.md');
    store.getState().undoRemove();
    await settle();
    expect(texts.get('lists/renamed.md')).toBe('- [ ] one ^o1\n- [ ] two\n');
    expect(texts.has('lists/a.md')).toBe(false);
  });
});

describe('deleteList', () => {
  it('deletes an empty list from disk and memory', async () => {
    const { store, texts } = await openStore({ 'lists/empty.md': '\n' });
    expect(await store.getState().deleteList('lists/empty.md')).toBe(true);
    expect(texts.has('lists/empty.md')).toBe(false);
    expect(store.getState().files.has('lists/empty.md')).toBe(false);
  });

  // A heading alone also keeps the file: any content counts, not just tasks.
  it.each([
    { name: 'a list with tasks', text: '- [ ] t\n' },
    { name: 'a list holding only a heading', text: '# Heading\n' },
  ])('keeps $name', async ({ text }) => {
    const { store, texts } = await openStore({ 'lists/l.md': text });
    expect(await store.getState().deleteList('lists/l.md')).toBe(false);
    expect(texts.get('lists/l.md')).toBe(text);
    expect(store.getState().files.has('lists/l.md')).toBe(true);
  });

  it('shows a storage failure instead of rejecting', async () => {
    const { store, adapter, texts } = await openStore({ 'lists/empty.md': '\n' });
    // Failing the write call for this path is enough to stop the deletion, which leaves the file
    // in place and its error under the list's own path.
    adapter.fail((c) => c.kind === 'write' && c.path === 'lists/empty.md');
    expect(await store.getState().deleteList(listPathFor('empty'))).toBe(false);
    expect(store.getState().errors.get('lists/empty.md')).toBe('disk is full');
    expect(texts.get('lists/empty.md')).toBe('\n');
  });
});
