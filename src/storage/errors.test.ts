/*
 * Pins down how missing-file failures are recognised and translated. The tests build errors in the
 * shapes different back ends throw, check which ones `isNotFound` accepts, and then check that
 * both wrappers act on exactly that verdict: a missing entry becomes an empty list or a
 * `NotFoundError`, and anything else passes through.
 */
import { describe, expect, it } from 'vitest';
import { emptyWhenMissing, isNotFound, NotFoundError, notFoundAsOurs } from './errors';

describe('NotFoundError', () => {
  it('names the missing path', () => {
    const err = new NotFoundError('days/2024-03-05.md');
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({
      name: 'NotFoundError',
      message: 'ENOENT: days/2024-03-05.md',
      notFound: true,
      path: 'days/2024-03-05.md',
    });
  });
});

describe('isNotFound', () => {
  // Only the class, the name or the code decides. The plain error whose message starts with ENOENT
  // is refused, and so is the bare string, because neither carries the mark as a property.
  it.each([
    ['our own error', new NotFoundError('a'), true],
    ['a DOM-style error by name', Object.assign(new Error('x'), { name: 'NotFoundError' }), true],
    ['a Node error by code', Object.assign(new Error('x'), { code: 'ENOENT' }), true],
    ['a plain record with the code', { code: 'ENOENT' }, true],
    ['another code', Object.assign(new Error('x'), { code: 'EACCES' }), false],
    ['a plain error', new Error('ENOENT: looks like it'), false],
    ['undefined', undefined, false],
    ['null', null, false],
    ['a string', 'ENOENT', false],
  ])('%s → %s', (_label, err, expected) => {
    expect(isNotFound(err)).toBe(expected);
  });
});

describe('emptyWhenMissing and notFoundAsOurs', () => {
  const enoent = () => Object.assign(new Error('ENOENT: days'), { code: 'ENOENT' });

  it('answers no entries for a missing folder and our error for a missing file', async () => {
    await expect(emptyWhenMissing(() => Promise.reject(enoent()))).resolves.toEqual([]);
    const read = notFoundAsOurs('days/a.md', () => Promise.reject(enoent()));
    await expect(read).rejects.toBeInstanceOf(NotFoundError);
    await expect(read).rejects.toMatchObject({ path: 'days/a.md' });
  });

  it('passes results and every other failure through unchanged', async () => {
    const denied = Object.assign(new Error('EACCES'), { code: 'EACCES' });
    await expect(emptyWhenMissing(async () => ['a.md'])).resolves.toEqual(['a.md']);
    await expect(notFoundAsOurs('a.md', async () => 'text')).resolves.toBe('text');
    // `toBe` asks for the very same error object, so wrapping or copying it would fail here.
    await expect(emptyWhenMissing(() => Promise.reject(denied))).rejects.toBe(denied);
    await expect(notFoundAsOurs('a.md', () => Promise.reject(denied))).rejects.toBe(denied);
  });
});
