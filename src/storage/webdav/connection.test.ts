import { describe, expect, it } from 'vitest';
import { checkBaseUrl, WebDavConfigError, webDavLabel } from './connection';
import { basicCredential } from './credential';
import { etagRecord, normaliseEtag } from './etags';
import { describeWebDavError, WebDavRequestError } from './request-error';

describe('checkBaseUrl', () => {
  it.each([
    'https://dav.example/files/',
    'http://localhost:8080/dav',
    'http://127.0.0.1:1234',
    'http://[::1]/dav',
  ])('accepts %s', (url) => {
    expect(() => checkBaseUrl(url)).not.toThrow();
  });

  it.each([
    ['not a URL', 'dav.example/files', 'The WebDAV URL is not a valid address.'],
    [
      'plain http elsewhere',
      'http://dav.example/files',
      'The WebDAV URL must use https:// (plain http only for a server on this computer).',
    ],
    ['another scheme', 'ftp://dav.example/', 'The WebDAV URL must start with https://.'],
    [
      'user-info',
      'https://me:secret@dav.example/',
      'Put the user name and password in their own fields, not in the WebDAV URL.',
    ],
    ['a query', 'https://dav.example/?a=1', 'The WebDAV URL must not contain “?” or “#”.'],
    ['a fragment', 'https://dav.example/x#y', 'The WebDAV URL must not contain “?” or “#”.'],
  ])('refuses %s', (_label, url, message) => {
    const failure = (() => {
      try {
        checkBaseUrl(url);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(WebDavConfigError);
    expect((failure as Error).message).toBe(message);
    expect((failure as Error).message).not.toContain('secret');
  });
});

describe('webDavLabel', () => {
  it.each([
    ['https://dav.example/remote.php/dav/files/me', undefined, 'dav.example'],
    ['https://dav.example:8443/x/', '/planner/', 'dav.example:8443/planner'],
    ['not a url', 'p', 'not a url'],
  ])('%s with prefix %j → %s', (base, prefix, label) => {
    expect(webDavLabel(base, prefix)).toBe(label);
  });
});

describe('basicCredential', () => {
  it.each([
    ['u', 'p', 'latin1', 'Basic dTpw'],
    // "ä" is one byte E4 in ISO-8859-1 and two bytes C3 A4 in UTF-8
    ['jörg', 'pä ss ', 'latin1', `Basic ${btoa('j\xf6rg:p\xe4 ss ')}`],
    ['jörg', 'pä ss ', 'utf8', `Basic ${btoa('j\xc3\xb6rg:p\xc3\xa4 ss ')}`],
  ] as const)('%s / %j in %s', (user, password, encoding, header) => {
    expect(basicCredential(user, password, encoding)).toBe(header);
  });

  it('refuses a character outside ISO-8859-1 without quoting the password', () => {
    expect(() => basicCredential('u', 'sekr€t')).toThrow(WebDavConfigError);
    expect(() => basicCredential('u', 'sekr€t')).not.toThrow(/sekr/);
  });
});

describe('entity tags', () => {
  it.each([
    ['"abc"', 'abc', false],
    ['  W/"5-6641"  ', '5-6641', true],
    ['w/"x"', 'x', true],
    ['plain', 'plain', false],
    ['""', null, true],
    ['W/""', null, true],
    ['"with space"', 'with space', true],
  ])('%j → tag %j, weak %s', (raw, tag, weak) => {
    expect(etagRecord(raw)).toEqual({ tag, weak });
  });

  it('normalises only one quote at each end', () => {
    expect(normaliseEtag('""x""')).toBe('"x"');
  });
});

describe('WebDavRequestError', () => {
  it.each([
    [
      401,
      'auth',
      'probe: authentication failed (401)',
      'The server rejected the credentials — check the username and password (Nextcloud: use an app password).',
    ],
    [
      403,
      'auth',
      'probe: authentication failed (403)',
      'The server rejected the credentials — check the username and password (Nextcloud: use an app password).',
    ],
    [
      407,
      'auth',
      'probe: authentication failed (407)',
      'The server rejected the credentials — check the username and password (Nextcloud: use an app password).',
    ],
    [500, 'server', 'probe: server error (500)', 'The server answered with an error (HTTP 500).'],
    [507, 'server', 'probe: server error (507)', 'The server answered with an error (HTTP 507).'],
    [303, 'http', 'probe: HTTP 303', 'Unexpected server response (HTTP 303).'],
    [404, 'http', 'probe: HTTP 404', 'Unexpected server response (HTTP 404).'],
  ])('status %i', (status, kind, message, text) => {
    const error = WebDavRequestError.fromStatus('probe', status);
    expect(error).toMatchObject({ name: 'WebDavRequestError', kind, status, message });
    expect(describeWebDavError(error)).toBe(text);
  });

  it('describes a transport failure and passes other errors through', () => {
    const error = WebDavRequestError.fromTransport('read days/a.md', 'Failed to fetch');
    expect(error).toMatchObject({
      kind: 'cors-or-network',
      status: null,
      message: 'read days/a.md: network/CORS failure (Failed to fetch)',
    });
    expect(describeWebDavError(error)).toContain('see docs/WEBDAV.md');
    expect(describeWebDavError(new WebDavConfigError('Nope.'))).toBe('Nope.');
  });
});
