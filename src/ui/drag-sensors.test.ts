// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startsOnControl } from './drag-sensors';

/**
 * The row stays detached from the document. closest and contains work on such a tree too, so these
 * tests leave nothing behind to clean up.
 */
function rowWith(html: string): HTMLElement {
  const row = document.createElement('li');
  row.innerHTML = html;
  return row;
}

describe('where a press may start a drag', () => {
  it.each([
    ['the row itself', '', (row: HTMLElement) => row, false],
    [
      'the task text',
      '<span class="t">x</span>',
      (row: HTMLElement) => row.querySelector('.t')!,
      false,
    ],
    ['a button', '<button>×</button>', (row: HTMLElement) => row.querySelector('button')!, true],
    [
      'inside a button',
      '<button><b>2×</b></button>',
      (row: HTMLElement) => row.querySelector('b')!,
      true,
    ],
    ['the edit box', '<input />', (row: HTMLElement) => row.querySelector('input')!, true],
    [
      'a link in the text',
      '<span><a href="#">l</a></span>',
      (row: HTMLElement) => row.querySelector('a')!,
      true,
    ],
    [
      'a marked chip',
      '<span data-no-drag><i>c</i></span>',
      (row: HTMLElement) => row.querySelector('i')!,
      true,
    ],
  ])('pressing %s', (_name, html, pick, blocked) => {
    // The HTML is parsed first, then pick finds the pressed element in it. For the chip that is
    // the inner i, whose closest match is the marked span, so the press is blocked.
    const row = rowWith(html);
    expect(startsOnControl(pick(row), row)).toBe(blocked);
  });

  it('ignores controls around the row', () => {
    const outer = document.createElement('button');
    const row = rowWith('<span class="t">x</span>');
    // closest climbs past the row and finds this outer button. The row does not contain it, so the
    // press still counts as one on the row.
    outer.append(row);
    expect(startsOnControl(row.querySelector('.t'), row)).toBe(false);
  });
});
