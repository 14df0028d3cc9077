// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { openRepairPanel } from './open-repair';

// All cases draw into one shared jsdom document, so it is emptied here; a `#repair` element left
// behind would be found by the next case.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('openRepairPanel', () => {
  it.each([
    ['the chip that carries the id', '<button id="repair">▸ 2 to tidy</button>', '#repair'],
    [
      'the first control inside a wrapper that carries the id',
      '<div id="repair"><span>2</span><button id="chip">▸ 2 to tidy</button></div>',
      '#chip',
    ],
  ])('opens the panel, then focuses %s on the next frame', (_name, html, focused) => {
    document.body.innerHTML = html;
    const calls: string[] = [];
    // Callbacks are collected instead of run, so the case can look at the moment between opening
    // the panel and moving focus.
    const frames: Array<() => void> = [];
    openRepairPanel(
      (open) => calls.push(`open ${open}`),
      (callback) => frames.push(callback),
    );
    expect(calls).toEqual(['open true']);
    // With nothing focused, the active element is the body: focus has to wait for the frame.
    expect(document.activeElement).toBe(document.body);
    frames.forEach((frame) => frame());
    expect(document.activeElement).toBe(document.querySelector(focused));
  });

  it('does nothing more when no repair element is drawn', () => {
    const frames: Array<() => void> = [];
    let opened = false;
    openRepairPanel(
      (open) => (opened = open),
      (callback) => frames.push(callback),
    );
    // The body is empty, so the lookup gives null and the callback returns before it scrolls or
    // focuses.
    expect(() => frames.forEach((frame) => frame())).not.toThrow();
    expect(opened).toBe(true);
  });
});
