import { describe, expect, it } from 'vitest';
import { isNotFound, NotFoundError } from './errors';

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
