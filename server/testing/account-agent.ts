// Clients of the account service for the server's tests and journeys. A
// browser keeps cookies (one jar per host, as browsers do, whatever the
// port), sends the CSRF header from its cookie on changing requests and can
// follow redirects across hosts; a shell sends its device token as a bearer.

export interface AgentAnswer {
  status: number;
  headers: Headers;
  text: string;
  json: <T = Record<string, unknown>>() => T;
  setCookies: string[];
}

export interface AgentRequest {
  json?: unknown;
  headers?: Record<string, string>;
  /** Leave out the CSRF header even where the cookie would give it. */
  omitCsrf?: boolean;
}

const CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

async function settle(res: Response): Promise<AgentAnswer> {
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    text,
    json: <T>() => JSON.parse(text) as T,
    setCookies: res.headers.getSetCookie(),
  };
}

export class BrowserAgent {
  readonly jar = new Map<string, Map<string, string>>();

  constructor(
    readonly base: string,
    readonly userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
  ) {}

  cookies(url: string | URL = this.base): Map<string, string> {
    const host = new URL(url).hostname;
    let jar = this.jar.get(host);
    if (!jar) {
      jar = new Map();
      this.jar.set(host, jar);
    }
    return jar;
  }

  cookie(name: string): string | undefined {
    return this.cookies().get(name);
  }

  #keep(url: string, setCookies: string[]): void {
    const jar = this.cookies(url);
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const maxAge = attributes
        .map((a) => a.trim().toLowerCase())
        .find((a) => a.startsWith('max-age='));
      if (maxAge === 'max-age=0' || (value === '' && maxAge !== undefined)) jar.delete(name);
      else jar.set(name, value);
    }
  }

  async #send(method: string, url: string, init: AgentRequest, body?: string) {
    const headers = new Headers(init.headers);
    headers.set('User-Agent', this.userAgent);
    const jar = this.cookies(url);
    if (jar.size > 0) {
      headers.set('Cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    const csrf = jar.get('__Host-csrf');
    if (CHANGING.has(method) && csrf !== undefined && !init.omitCsrf) {
      headers.set('x-csrf-token', csrf);
    }
    if (body !== undefined) headers.set('Content-Type', 'application/json');
    const res = await fetch(url, { method, headers, body, redirect: 'manual' });
    const answer = await settle(res);
    this.#keep(url, answer.setCookies);
    return answer;
  }

  /** A request on the page's own origin. */
  request(method: string, path: string, init: AgentRequest = {}): Promise<AgentAnswer> {
    const body = init.json === undefined ? undefined : JSON.stringify(init.json);
    return this.#send(method.toUpperCase(), new URL(path, this.base).href, init, body);
  }

  get(path: string): Promise<AgentAnswer> {
    return this.request('GET', path);
  }

  post(path: string, json?: unknown, init: AgentRequest = {}): Promise<AgentAnswer> {
    return this.request('POST', path, { ...init, json });
  }

  /**
   * Follows a top-level navigation through redirects (on any host) until an
   * answer that is not one, or until `stopAt` matches the next address.
   */
  async navigate(
    start: string,
    stopAt: (url: URL) => boolean = () => false,
  ): Promise<{ url: URL; answer: AgentAnswer | null }> {
    let url = new URL(start, this.base);
    for (let hop = 0; hop < 20; hop += 1) {
      if (hop > 0 && stopAt(url)) return { url, answer: null };
      const answer = await this.#send('GET', url.href, {});
      const location = answer.headers.get('location');
      if (answer.status < 300 || answer.status >= 400 || location === null) return { url, answer };
      url = new URL(location, url);
    }
    throw new Error('too many redirects');
  }
}

export class ShellAgent {
  token: string | null = null;

  constructor(readonly base: string) {}

  async request(method: string, path: string, json?: unknown): Promise<AgentAnswer> {
    const headers = new Headers();
    if (this.token !== null) headers.set('Authorization', `Bearer ${this.token}`);
    if (json !== undefined) headers.set('Content-Type', 'application/json');
    const res = await fetch(new URL(path, this.base), {
      method,
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
      credentials: 'omit',
    });
    return settle(res);
  }
}
