// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pressedHandle } from './handle-sensors';

describe('a press on a drag handle', () => {
  // Builds a fresh list for each case. The first item has a handle with an element nested in it
  // and a text box beside it; the second has a button without the handle attribute.
  function list(): HTMLElement {
    const ul = document.createElement('ul');
    ul.innerHTML =
      '<li><button data-drag-handle><i>•</i></button><input /></li><li><button class="c">○</button></li>';
    return ul;
  }

  // Each row holds a function, not an element, because the list exists only once the case runs.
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
    // `:scope >` picks the outer element's own handle, not the one in the list. `closest` finds
    // it, so only the check against the root can reject it.
    expect(pressedHandle(outer.querySelector(':scope > [data-drag-handle]'), ul)).toBeNull();
  });
});
