/*
 * Runs isNativeReturnLink over a table of links, one test per row, so that both ways to match are
 * covered: the pathname alone, or host and pathname joined.
 */
import { describe, expect, it } from 'vitest';
import { isNativeReturnLink } from './native-return';

describe('the sign-in return link', () => {
  it.each([
    [
      'an app scheme, whose parser takes "auth" for the host',
      'com.tallyloom.app://auth/native-return?otc=1',
      true,
    ],
    ['an app scheme with an empty host', 'tallyloom:///auth/native-return?otc=1', true],
    ['an app scheme without authority', 'tallyloom:/auth/native-return', true],
    ['the web app’s own address', 'https://planner.example/auth/native-return?error=1', true],
    ['the phone webview’s origin', 'capacitor://localhost/auth/native-return', true],
    ['another path of the app', 'com.tallyloom.app://auth/other', false],
    ['a longer path', 'https://planner.example/auth/native-return/x', false],
    ['a web host named auth', 'https://auth/native-return', false],
    ['no URL at all', 'auth/native-return', false],
  ])('%s: %s', (_case, href, expected) => {
    // The first row parses to host `auth` and pathname `/native-return`, which join to the return
    // path; `https:` never gets that join.
    expect(isNativeReturnLink(href)).toBe(expected);
  });
});
