/*
 * Feeds hand-written PROPFIND bodies to `scanMultistatus` and compares the whole entry list, so a
 * dropped, added or reordered response fails as surely as a wrong field. One realistic Apache body
 * comes first, then a table of small bodies that vary one trait at a time, then truncated markup.
 * The status line rule is tested apart, because it decides which propstats may supply properties
 * to an entry. The cases share no state and need no server.
 */
import { describe, expect, it } from 'vitest';
import { isSuccessStatusLine, scanMultistatus } from './multistatus';

// As Apache mod_dav_fs answers: `D:` and `lp1:` mixed, the missing property in
// a 404 propstat, lowercase escapes.
const APACHE = `<?xml version="1.0" encoding="utf-8"?>
<D:multistatus xmlns:D="DAV:" xmlns:ns0="DAV:">
<D:response xmlns:lp1="DAV:" xmlns:lp2="http://apache.org/dav/props/" xmlns:g0="DAV:">
<D:href>/days/</D:href>
<D:propstat>
<D:prop>
<lp1:getetag>W/"1000-6641bcb9a5ebc"</lp1:getetag>
<lp1:resourcetype><D:collection/></lp1:resourcetype>
</D:prop>
<D:status>HTTP/1.1 200 OK</D:status>
</D:propstat>
<D:propstat>
<D:prop>
<g0:getcontentlength/>
</D:prop>
<D:status>HTTP/1.1 404 Not Found</D:status>
</D:propstat>
</D:response>
<D:response xmlns:lp1="DAV:" xmlns:lp2="http://apache.org/dav/props/">
<D:href>/days/%c3%af%20x.md</D:href>
<D:propstat>
<D:prop>
<lp1:getetag>"5-6641bcb9a5ebc"</lp1:getetag>
<lp1:resourcetype/>
<lp1:getcontentlength>5</lp1:getcontentlength>
</D:prop>
<D:status>HTTP/1.1 200 OK</D:status>
</D:propstat>
</D:response>
</D:multistatus>`;

describe('scanMultistatus', () => {
  // In the first response the 200 propstat supplies both type and tag; the 404 one is skipped, so
  // its empty `getcontentlength` plays no part.
  it('reads an Apache answer: mixed prefixes, a failed propstat, tags', () => {
    // The scanner hands values on raw: `W/` and the quotes stay on the tag, and `%c3%af` stays
    // escaped in the href. Only entities are replaced here, since weakness and percent escapes are
    // worked out by later code.
    expect(scanMultistatus(APACHE)).toEqual([
      { href: '/days/', isCollection: true, etag: 'W/"1000-6641bcb9a5ebc"' },
      { href: '/days/%c3%af%20x.md', isCollection: false, etag: '"5-6641bcb9a5ebc"' },
    ]);
  });

  // Rows hold a title, a body and the expected entries. In the two 404 rows a propstat was seen
  // but gave no source, so the scan must not fall back to the whole response; `/maybe/?v=1` is
  // still a collection because its part before `?` ends in a slash. In the entities row `&amp;lt;`
  // must end as `&lt;`: replacing `&amp;` first would turn it into `<`. Names that only begin
  // alike fail because a space, `/` or `>` must follow the local name.
  it.each([
    [
      'no prefix at all',
      '<multistatus xmlns="DAV:"><response><href>/a/</href><propstat><prop><resourcetype><collection/></resourcetype></prop><status>HTTP/1.1 200 OK</status></propstat></response></multistatus>',
      [{ href: '/a/', isCollection: true, etag: null }],
    ],
    [
      'a closing prefix other than the opening one',
      '<d:response><D:href>/a.md</x:href><d:propstat><d:prop><lp1:getetag>"t"</D:getetag></d:prop><d:status>HTTP/1.1 200 OK</d:status></lp2:propstat></D:response>',
      [{ href: '/a.md', isCollection: false, etag: '"t"' }],
    ],
    [
      'href, status, prop, getetag and resourcetype in any case',
      '<D:response><D:HREF>/dir</D:HREF><D:propstat><D:PROP><D:GetETag>"x"</D:GetETag><D:ResourceType><D:collection/></D:ResourceType></D:PROP><D:STATUS>HTTP/1.1 200 OK</D:STATUS></D:propstat></D:response>',
      [{ href: '/dir', isCollection: true, etag: '"x"' }],
    ],
    [
      'response, propstat and collection only in lower case',
      '<D:Response><D:href>/x/</D:href></D:Response><D:response><D:href>/y</D:href><D:propstat><D:prop><D:resourcetype><D:Collection/></D:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>',
      [{ href: '/y', isCollection: false, etag: null }],
    ],
    [
      'a resource type only under a 404 propstat, href without a slash',
      '<d:response><d:href>/maybe</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat></d:response>',
      [{ href: '/maybe', isCollection: false, etag: null }],
    ],
    [
      'the same 404 propstat, href with a slash before a query',
      '<d:response><d:href>/maybe/?v=1</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat></d:response>',
      [{ href: '/maybe/?v=1', isCollection: true, etag: null }],
    ],
    [
      'no propstat: the whole response is the source',
      '<d:response><d:href>/c</d:href><d:resourcetype><d:collection/></d:resourcetype><d:getetag>"z"</d:getetag></d:response>',
      [{ href: '/c', isCollection: true, etag: '"z"' }],
    ],
    [
      'entities in the href, &amp; last; blank and missing hrefs ignored',
      '<d:response><d:href> /a%20&amp;lt;&lt;&quot;&#39;&apos;.md </d:href></d:response><d:response><d:href>  </d:href></d:response><d:response><d:href/></d:response><d:response></d:response>',
      [{ href: "/a%20&lt;<\"''.md", isCollection: false, etag: null }],
    ],
    [
      'an empty getetag element is no tag',
      '<d:response><d:href>/e</d:href><d:propstat><d:prop><d:getetag/></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>',
      [{ href: '/e', isCollection: false, etag: null }],
    ],
    [
      'elements whose names only begin alike are not taken',
      '<d:responsedescription>x</d:responsedescription><d:response><d:hrefs>/no</d:hrefs><d:href>/yes</d:href><d:propstat><d:propx/><d:prop><d:resourcetypes><d:collection/></d:resourcetypes></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>',
      [{ href: '/yes', isCollection: false, etag: null }],
    ],
  ])('%s', (_label, body, entries) => {
    expect(scanMultistatus(body)).toEqual(entries);
  });

  it('is not thrown off by tags that never close or never end', () => {
    // An element without a closing tag runs to the end of its surrounding range, so a cut-off body
    // still yields the href it had reached.
    expect(scanMultistatus('<d:response><d:href>/a')).toEqual([
      { href: '/a', isCollection: false, etag: null },
    ]);
    // An opening tag may not run across another `<`, so neither `<d:response ` matches, and
    // without a response the href is never looked for.
    expect(scanMultistatus('<d:response <d:response <d:href>')).toEqual([]);
  });
});

describe('isSuccessStatusLine', () => {
  // In `HTTP/1.1 2000 200` the digits around any three-digit part of 2000 rule it out, so 200
  // decides. `099` is passed over because the first digit must be 1 to 5. A line with no such
  // number counts as failure, which leaves that propstat's properties unread.
  it.each([
    ['HTTP/1.1 200 OK', true],
    ['HTTP/1.1 207 Multi-Status', true],
    ['HTTP/1.1 404 Not Found', false],
    ['HTTP/2 403', false],
    // the first stand-alone number in range decides; longer digit runs are not numbers of three
    ['HTTP/1.1 2000 200', true],
    ['code 099 then 250', true],
    ['HTTP/1.1 OK', false],
    ['', false],
  ])('%j → %s', (line, ok) => {
    expect(isSuccessStatusLine(line)).toBe(ok);
  });
});
