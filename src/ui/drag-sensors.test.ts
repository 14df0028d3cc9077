// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pressedHandle, startsOnControl } from './drag-sensors';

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
    const row = rowWith(html);
    expect(startsOnControl(pick(row), row)).toBe(blocked);
  });

  it('ignores controls around the row', () => {
    const outer = document.createElement('button');
    const row = rowWith('<span class="t">x</span>');
    outer.append(row);
    expect(startsOnControl(row.querySelector('.t'), row)).toBe(false);
  });
});

describe('a press on a drag handle', () => {
  function list(): HTMLElement {
    const ul = document.createElement('ul');
    ul.innerHTML =
      '<li><button data-drag-handle><i>•</i></button><input /></li><li><button class="c">○</button></li>';
    return ul;
  }

  it.each([
    ['the handle', (ul: HTMLElement) => ul.querySelector('[data-drag-handle]'), true],
    ['inside the handle', (ul: HTMLElement) => ul.querySelector('i'), true],
    ['the text box beside it', (ul: HTMLElement) => ul.querySelector('input'), false],
    ['another button', (ul: HTMLElement) => ul.querySelector('.c'), false],
  ])('pressing %s', (_name, pick, starts) => {
    const ul = list();
    expect(pressedHandle(pick(ul), ul) !== null).toBe(starts);
  });

  it('ignores a handle outside the listening list', () => {
    const outer = document.createElement('div');
    outer.innerHTML = '<button data-drag-handle>•</button>';
    const ul = list();
    outer.append(ul);
    expect(pressedHandle(outer.querySelector(':scope > [data-drag-handle]'), ul)).toBeNull();
  });
});
