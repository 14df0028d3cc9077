// Vault paths as server URLs, and the server's hrefs back as vault paths.

function segmentsOf(text: string): string[] {
  return text.split('/').filter((segment) => segment !== '');
}

/** The URL of a vault path: the base URL, then each segment of prefix and path percent-encoded. */
export function resourceUrl(baseUrl: string, rootPrefix: string, path: string): string {
  return segmentsOf(`${rootPrefix}/${path}`).reduce(
    (url, segment) => `${url}/${encodeURIComponent(segment)}`,
    baseUrl,
  );
}

/** The folders a PUT of `path` needs, from the top: each with its URL and its own segment name. */
export function parentFolders(
  baseUrl: string,
  rootPrefix: string,
  path: string,
): { url: string; segment: string }[] {
  const segments = segmentsOf(`${rootPrefix}/${path}`).slice(0, -1);
  const folders: { url: string; segment: string }[] = [];
  let url = baseUrl;
  for (const segment of segments) {
    url = `${url}/${encodeURIComponent(segment)}`;
    folders.push({ url, segment });
  }
  return folders;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The decoded segments of a URL path, or null when one of them could name
 * something other than a plain child: empty, `.`, `..`, holding `/` or a
 * control character. One trailing `/` (a collection) is allowed.
 */
function decodedSegments(pathname: string): string[] | null {
  let rest = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  if (rest.endsWith('/')) rest = rest.slice(0, -1);
  if (rest === '') return [];
  const segments = rest.split('/').map(decodeSegment);
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return null;
    if (segment.includes('/') || CONTROL.test(segment)) return null;
  }
  return segments;
}

function pathOfHref(href: string, against: string): string {
  try {
    return new URL(href, against).pathname;
  } catch {
    const query = href.indexOf('?');
    return query === -1 ? href : href.slice(0, query);
  }
}

/**
 * Maps server hrefs to vault paths. Servers escape differently (`%c3%af` or
 * `%C3%AF`, or not at all), so every comparison is made on decoded segments.
 */
export class HrefMapper {
  private readonly baseSegments: string[];
  private readonly prefixSegments: string[];

  constructor(
    private readonly baseUrl: string,
    rootPrefix: string,
  ) {
    this.baseSegments = segmentsOf(new URL(baseUrl).pathname).map(decodeSegment);
    this.prefixSegments = segmentsOf(rootPrefix);
  }

  /**
   * The vault path an href names: '' for the vault folder or one of its parents,
   * null for an href outside the vault or one that is not a plain path.
   * Relative hrefs resolve against `against` (the URL that was asked).
   */
  vaultPath(href: string, against: string = this.baseUrl + '/'): string | null {
    const segments = decodedSegments(pathOfHref(href, against));
    if (segments === null) return null;
    if (segments.length < this.baseSegments.length) return null;
    for (let i = 0; i < this.baseSegments.length; i++) {
      if (segments[i] !== this.baseSegments[i]) return null;
    }
    const rest = segments.slice(this.baseSegments.length);
    for (const prefix of this.prefixSegments) {
      if (rest.length === 0) return '';
      if (rest[0] !== prefix) return null;
      rest.shift();
    }
    return rest.join('/');
  }
}
