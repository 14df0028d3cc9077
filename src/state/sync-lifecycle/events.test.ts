import { describe, expect, it } from 'vitest';
import { browserFocus, browserOnline } from './events';

describe('browser window events', () => {
  it.each([
    ['focus', (target: EventTarget) => browserFocus(target)],
    ['online', (target: EventTarget) => browserOnline(target)],
  ])('calls the listener on %s until it unsubscribes', (type, source) => {
    const target = new EventTarget();
    let calls = 0;
    const unsubscribe = source(target)!.subscribe(() => (calls += 1));
    target.dispatchEvent(new Event(type));
    target.dispatchEvent(new Event(type === 'focus' ? 'online' : 'focus'));
    unsubscribe();
    target.dispatchEvent(new Event(type));
    expect(calls).toBe(1);
  });

  it('offers nothing where there is no window', () => {
    expect([browserFocus(), browserOnline()]).toEqual([undefined, undefined]);
  });
});
