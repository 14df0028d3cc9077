/*
 * Covers both directions between vault paths and server URLs: building request URLs and parent
 * folder lists, then turning hrefs from a server back into vault paths. The outward cases expect
 * exact percent-encoding, while the return cases accept several spellings of one path and insist
 * on null for anything outside the vault.
 */
import { describe, expect, it } from 'vitest';
import { trimBaseUrl, trimRootPrefix } from './connection';
import { HrefMapper, parentFolders, resourceUrl } from './resource-url';

describe('resourceUrl', () => {
  // `encodeURIComponent` leaves `!~*'()-_.` alone but escapes `?`, `#` and `%`, which would
  // otherwise end the path or start an escape. Empty prefix and path add no segment, so the base
  // comes back unchanged.
  it.each([
    [
      'https://dav.example/files//',
      '/planner/',
      'days/2024-05-01.md',
      'https://dav.example/files/planner/days/2024-05-01.md',
    ],
    ['https://dav.example', '', 'days/a.md', 'https://dav.example/days/a.md'],
    ['https://dav.example/x', '', '', 'https://dav.example/x'],
    [
      'https://dav.example',
      'a b/ï',
      'lists/Einkäufe & more (1).md',
      'https://dav.example/a%20b/%C3%AF/lists/Eink%C3%A4ufe%20%26%20more%20(1).md',
    ],
    [
      'https://dav.example',
      '',
      "notes/!~*'()-_.x?#%.md",
      "https://dav.example/notes/!~*'()-_.x%3F%23%25.md",
    ],
  ])('%s + %j + %j', (base, prefix, path, url) => {
    // The trimming matters for the base: `resourceUrl` appends to it as given, so `files//` would
    // keep its slashes.
    expect(resourceUrl(trimBaseUrl(base), trimRootPrefix(prefix), path)).toBe(url);
  });

  it('lists the parent folders from the top, each with its own segment', () => {
    // The file name `plan.md` is left out, and the segments stay unescaped while the URLs are
    // encoded.
    expect(parentFolders('https://h/dav', 'my vault', 'notes/trips/plan.md')).toEqual([
      { url: 'https://h/dav/my%20vault', segment: 'my vault' },
      { url: 'https://h/dav/my%20vault/notes', segment: 'notes' },
      { url: 'https://h/dav/my%20vault/notes/trips', segment: 'trips' },
    ]);
  });
});

describe('HrefMapper.vaultPath', () => {
  const base = 'https://dav.example/remote.php/dav/files/j%C3%BCrgen';
  // One mapper can serve all rows, since `vaultPath` shifts segments only off its own sliced copy.
  const mapper = new HrefMapper(base, 'vault');

  // An empty string means the vault folder or a parent of it, null means not a usable vault path.
  // The `%2e%2e` row is already resolved by the URL parser to `x.md` directly under the base, so
  // it fails on the missing `vault` segment. `a%2Fb.md` decodes to a name holding a slash and is
  // refused.
  it.each([
    ['an absolute path', '/remote.php/dav/files/j%C3%BCrgen/vault/days/a.md', 'days/a.md'],
    [
      'a full URL on the same server',
      'https://dav.example/remote.php/dav/files/j%c3%bcrgen/vault/days/a.md',
      'days/a.md',
    ],
    [
      'the base path escaped in lower case',
      '/remote.php/dav/files/j%c3%bcrgen/vault/lists/%c3%af.md',
      'lists/ï.md',
    ],
    [
      'the base path not escaped at all',
      '/remote.php/dav/files/jürgen/vault/lists/ï x.md',
      'lists/ï x.md',
    ],
    [
      'a collection with a trailing slash',
      '/remote.php/dav/files/j%C3%BCrgen/vault/notes/',
      'notes',
    ],
    ['the vault folder', '/remote.php/dav/files/j%C3%BCrgen/vault/', ''],
    ['a parent of the vault folder', '/remote.php/dav/files/j%C3%BCrgen/', ''],
    ['a query part', '/remote.php/dav/files/j%C3%BCrgen/vault/days/a.md?x=1', 'days/a.md'],
    [
      'a segment that does not decode',
      '/remote.php/dav/files/j%C3%BCrgen/vault/days/100%.md',
      'days/100%.md',
    ],
    ['outside the base path', '/remote.php/dav/files/other/vault/days/a.md', null],
    ['a base path only as a name prefix', '/remote.php/dav/files/j%C3%BCrgenx/vault/a.md', null],
    ['outside the folder prefix', '/remote.php/dav/files/j%C3%BCrgen/other/days/a.md', null],
    [
      'an escaped slash inside a segment',
      '/remote.php/dav/files/j%C3%BCrgen/vault/days/a%2Fb.md',
      null,
    ],
    [
      'an escaped dot-dot segment',
      '/remote.php/dav/files/j%C3%BCrgen/vault/days/%2e%2e/%2e%2e/x.md',
      null,
    ],
    ['a control character', '/remote.php/dav/files/j%C3%BCrgen/vault/days/a%0A.md', null],
    ['an empty segment', '/remote.php/dav/files/j%C3%BCrgen/vault/days//a.md', null],
  ])('%s', (_label, href, path) => {
    expect(mapper.vaultPath(href)).toBe(path);
  });

  it('resolves relative hrefs against the folder that was asked', () => {
    // The slash after `days` is needed: without it `b.md` would replace `days` and map to `b.md`.
    expect(mapper.vaultPath('b.md', `${base}/vault/days/`)).toBe('days/b.md');
  });

  it('maps everything below the server root when the base URL has no path', () => {
    // Base and prefix both give no segments here, so nothing is compared or stripped.
    expect(new HrefMapper('http://127.0.0.1:8080', '').vaultPath('/days/%C3%AF.md')).toBe(
      'days/ï.md',
    );
  });
});
