/*
 * Pins how a shared item's title, description and url merge into one line of task text, and when
 * no text comes out.
 */
import { describe, expect, it } from 'vitest';
import { shareText, type SharedItem } from './index';

describe('shareText', () => {
  // A filled url outranks a description, and a title already contained in the body is dropped.
  // Incomplete or malformed escapes stay as shared.
  it.each<[SharedItem, string | null]>([
    [{ title: 'Article', url: 'https://ex.com/a' }, 'Article — https://ex.com/a'],
    [{ title: 'ex.com', url: 'https://ex.com/a' }, 'https://ex.com/a'],
    [{ title: 'Article', url: 'https%3A%2F%2Fex.com%2Fa' }, 'Article — https://ex.com/a'],
    [{ url: 'https://ex.com/a%20b?q=%26' }, 'https://ex.com/a%20b?q=%26'],
    [{ url: '%E0%A4%A' }, '%E0%A4%A'],
    [{ url: '%ZZ' }, '%ZZ'],
    [{ description: '  buy\n\n milk \t now ' }, 'buy milk now'],
    [{ title: 'Only a title' }, 'Only a title'],
    [{ title: 'Note', description: 'Note to self', url: '' }, 'Note to self'],
    [{ title: '  ', description: '' }, null],
    [{}, null],
  ])('%j becomes %j', (item, text) => {
    expect(shareText(item)).toBe(text);
  });

  it('bounds the text', () => {
    expect(shareText({ description: 'x'.repeat(10_000) })).toHaveLength(2000);
  });
});
