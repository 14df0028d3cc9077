import { describe, expect, it } from 'vitest';
import { BRIDGE_TOKEN_SESSION_KEY } from '../../../storage';
import { detectDesktopHost, hostAccountBase, servedByDesktopHost } from './detect-host';
import type { HostPage } from './detect-host';

function fakePage(hash: string, session: Record<string, string> = {}, storageThrows = false) {
  const stored = new Map(Object.entries(session));
  const addresses: string[] = [];
  const page: HostPage = {
    location: { hash, pathname: '/', search: '' },
    history: { replaceState: (_data, _unused, url) => void addresses.push(url ?? '') },
    // The getter throws on the property read itself, as browsers do when storage is disabled, so
    // the failure comes before `getItem` could be called.
    get sessionStorage() {
      if (storageThrows) throw new Error('storage disabled');
      return {
        getItem: (key: string) => stored.get(key) ?? null,
        setItem: (key: string, value: string) => void stored.set(key, value),
      };
    },
  };
  return { page, stored, addresses };
}

describe('detecting the desktop host', () => {
  it('takes the token from the address, keeps it for this tab and cleans the address', () => {
    const { page, stored, addresses } = fakePage('#token=abc123&view=week');
    expect(detectDesktopHost(page)).toBe('abc123');
    expect(stored.get(BRIDGE_TOKEN_SESSION_KEY)).toBe('abc123');
    // Only the token leaves the fragment: `#token=abc123&view=week` becomes `/#view=week`, in a
    // single history replacement.
    expect(addresses).toEqual(['/#view=week']);
  });

  it.each([
    ['a reload of the same tab', '', { [BRIDGE_TOKEN_SESSION_KEY]: 'kept' }, false, 'kept'],
    ['the plain browser build', '', {}, false, null],
    ['an empty token', '#token=', {}, false, null],
    ['storage that refuses access', '#token=abc', {}, true, 'abc'],
  ])('answers for %s', (_, hash, session, throws, expected) => {
    expect(detectDesktopHost(fakePage(hash, session, throws).page)).toBe(expected);
  });
});

describe('knowing the page came from the desktop host', () => {
  // Answers just the exact selector for the host marker; null stands for a page without that
  // element.
  const doc = (content: string | null) => ({
    querySelector: (selectors: string) =>
      selectors === 'meta[name="tallyloom-host"]' && content !== null
        ? { getAttribute: (name: string) => (name === 'content' ? content : null) }
        : null,
  });
  it.each([
    ['the host’s page', doc('desktop'), true],
    ['the plain browser build', doc(null), false],
    ['a marker with another value', doc('browser'), false],
    ['no document at all', undefined, false],
  ])('answers for %s', (_, page, expected) => {
    // An undefined argument makes the default `globalThis.document` apply, so the last case holds
    // as long as any global document lacks the marker.
    expect(servedByDesktopHost(page)).toBe(expected);
  });
});

describe('the account service the host names', () => {
  const doc = (content: string | null) => ({
    querySelector: (selectors: string) =>
      selectors === 'meta[name="tallyloom-account"]' && content !== null
        ? { getAttribute: (name: string) => (name === 'content' ? content : null) }
        : null,
  });
  it.each([
    ['a named service', doc('https://acc.example'), 'https://acc.example'],
    ['an empty one', doc(''), null],
    ['none', doc(null), null],
    ['no document', undefined, null],
  ])('reads %s', (_, page, expected) => {
    // An empty `content` must read as null, the same as a missing element, so callers have one
    // value for no service.
    expect(hostAccountBase(page)).toBe(expected);
  });
});
