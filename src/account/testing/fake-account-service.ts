// An account service in memory that keeps the client's contract: accounts,
// browser sessions (a cookie stands in as "the browser's session"), device
// tokens, provisioning with one vault per installation, and the Google and
// push endpoints. Every request is recorded; any route can be answered
// otherwise for one test (a 429, an HTML page, a network failure).
import { createHash } from 'node:crypto';
import type { FetchFn } from '../../sync';
import { base64Url } from '../client/pkce';

// Worked out at once, so that a test's fake clock alone decides what comes first.
const challengeOf = (verifier: string) =>
  base64Url(new Uint8Array(createHash('sha256').update(verifier, 'utf8').digest()));

export interface RecordedRequest {
  method: string;
  /** The URL as sent: absolute in a shell, a path in the browser. */
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  credentials: RequestCredentials | undefined;
}

type Handler = (request: RecordedRequest) => Response | Promise<Response>;

interface Account {
  email: string;
  password: string | null;
  googleLinked: boolean;
  verified: boolean;
}

interface Session {
  id: string;
  email: string;
  device: string;
}

interface DeviceToken {
  id: string;
  email: string;
  label: string;
  token: string;
}

export const FAKE_CSRF = 'csrf-123';
export const FAKE_SYNC_URL = 'https://sync.example';
export const OTHER_VAULT_TEXT = 'This device already syncs another vault with this account.';

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

export function html(text: string, status = 200): Response {
  return new Response(text, { status, headers: { 'content-type': 'text/html' } });
}

export class FakeAccountService {
  readonly requests: RecordedRequest[] = [];
  readonly accounts = new Map<string, Account>();
  readonly sessions: Session[] = [];
  readonly deviceTokens: DeviceToken[] = [];
  /** Installation (device id) → vault id it syncs, per namespace. */
  readonly bindings = new Map<string, string>();
  readonly provisioned: Array<{ device: string; vault: string; namespace: string }> = [];
  /** Issued one-time codes and the challenge each is bound to. */
  readonly otcs = new Map<string, string>();
  /** The session this browser's cookie names; null when signed out in the browser. */
  browserSession: string | null = null;
  /** How a browser that signs in is named in the account's devices. */
  loginDevice = 'Firefox on Linux';
  readonly #overrides = new Map<string, Handler[]>();
  #next = 1;

  /** A verified account, as if its mail link had been opened. */
  addAccount(email: string, password: string | null, options: { googleLinked?: boolean } = {}) {
    this.accounts.set(email, {
      email,
      password,
      googleLinked: options.googleLinked ?? false,
      verified: true,
    });
    return this;
  }

  /** Signs a browser in without a request, for tests that start signed in. */
  signInBrowser(email: string, device = 'Firefox on Linux'): string {
    const id = this.#id('s');
    this.sessions.push({ id, email, device });
    this.browserSession = id;
    return id;
  }

  /** A device token of another installation of this account. */
  addDeviceToken(email: string, label: string): DeviceToken {
    const entry = { id: this.#id('d'), email, label, token: this.#id('tok') };
    this.deviceTokens.push(entry);
    return entry;
  }

  /** What the service's Google return would carry for a sign-in with this challenge. */
  issueOtc(challenge: string): string {
    const otc = this.#id('otc');
    this.otcs.set(otc, challenge);
    return otc;
  }

  /** Answers `METHOD /path` with `handler` the next time (or every time with `times` Infinity). */
  answer(route: string, handler: Handler, times = 1): void {
    const list = this.#overrides.get(route) ?? [];
    for (let i = 0; i < Math.min(times, 50); i += 1) list.push(handler);
    this.#overrides.set(route, list);
  }

  readonly fetch: FetchFn = async (url, init) => {
    const method = (init.method ?? 'GET').toUpperCase();
    // The service may live under a base path; routes are named from /api/ on.
    const pathname = new URL(url, 'http://app.invalid').pathname;
    const at = pathname.indexOf('/api/');
    const path = at === -1 ? pathname : pathname.slice(at);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const request = { method, url, path, headers, body, credentials: init.credentials };
    this.requests.push(request);
    const route = `${method} ${path}`;
    const override = this.#overrides.get(route)?.shift();
    if (override) return override(request);
    return this.respond(request);
  };

  /** "METHOD /path" of every request, in order. */
  lines(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  #id(prefix: string): string {
    return `${prefix}${this.#next++}`;
  }

  /** Whose request this is: a device token's, else the browser session's. */
  #caller(
    request: RecordedRequest,
  ): { email: string; session?: Session; token?: DeviceToken } | null {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (bearer !== undefined) {
      const token = this.deviceTokens.find((t) => t.token === bearer);
      return token ? { email: token.email, token } : null;
    }
    if (request.credentials === 'omit') return null;
    const session = this.sessions.find((s) => s.id === this.browserSession);
    return session ? { email: session.email, session } : null;
  }

  /** The service's own answer, for an override that only delays or watches it. */
  async respond(request: RecordedRequest): Promise<Response> {
    const { method, path } = request;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const changing = method !== 'GET';
    const withCookies = request.credentials !== 'omit';
    if (path === '/api/version') return json({ sha: 'test-sha', version: '0.1.0' });
    // Double submit: a cookie-carried change must echo the CSRF cookie.
    if (changing && withCookies && request.headers['x-csrf-token'] !== FAKE_CSRF) {
      return json({ error: 'CSRF check failed' }, 403);
    }
    const text = (field: string) => (typeof body[field] === 'string' ? body[field] : '');

    if (method === 'POST' && path === '/api/auth/signup') {
      if (this.accounts.has(text('email'))) return json({});
      this.accounts.set(text('email'), {
        email: text('email'),
        password: text('password'),
        googleLinked: false,
        verified: false,
      });
      return json({});
    }
    if (method === 'POST' && (path === '/api/auth/login' || path === '/api/auth/native/exchange')) {
      const account = this.accounts.get(text('email'));
      if (
        !account?.verified ||
        account.password === null ||
        account.password !== text('password')
      ) {
        return json({ error: 'Wrong email or password.' }, 401);
      }
      if (path === '/api/auth/login') {
        this.signInBrowser(account.email, this.loginDevice);
        return json({});
      }
      const entry = this.addDeviceToken(account.email, text('device'));
      return json({ token: entry.token });
    }
    if (method === 'POST' && path === '/api/auth/native/google-exchange') {
      const challenge = this.otcs.get(text('otc'));
      this.otcs.delete(text('otc'));
      if (challenge === undefined || challengeOf(text('code_verifier')) !== challenge) {
        return json({ error: 'Sign-in code not valid.' }, 400);
      }
      const email = 'google-user@example.com';
      if (!this.accounts.has(email)) {
        this.accounts.set(email, { email, password: null, googleLinked: true, verified: true });
      }
      return json({ token: this.addDeviceToken(email, text('device')).token });
    }

    const caller = this.#caller(request);
    if (!caller) return json({ error: 'Not signed in.' }, 401);
    const account = this.accounts.get(caller.email)!;

    if (method === 'POST' && path === '/api/auth/logout') {
      if (caller.token) this.deviceTokens.splice(this.deviceTokens.indexOf(caller.token), 1);
      if (caller.session) this.sessions.splice(this.sessions.indexOf(caller.session), 1);
      this.browserSession = null;
      return json({});
    }
    if (method === 'GET' && path === '/api/auth/sessions') {
      return json({
        sessions: this.sessions
          .filter((s) => s.email === caller.email)
          .map((s) => ({ id: s.id, device: s.device, current: s === caller.session })),
        deviceTokens: this.deviceTokens
          .filter((t) => t.email === caller.email)
          .map((t) => ({ id: t.id, label: t.label, current: t === caller.token })),
        account: {
          email: account.email,
          googleLinked: account.googleLinked,
          passwordEnabled: account.password !== null,
        },
      });
    }
    const revoked = /^\/api\/auth\/(sessions|device-tokens)\/(.+)$/.exec(path);
    if (method === 'DELETE' && revoked) {
      const id = decodeURIComponent(revoked[2]!);
      const list: Array<{ id: string; email: string }> =
        revoked[1] === 'sessions' ? this.sessions : this.deviceTokens;
      const at = list.findIndex((entry) => entry.id === id && entry.email === caller.email);
      if (at === -1) return json({ error: 'Not found.' }, 404);
      list.splice(at, 1);
      return json({});
    }
    if (method === 'DELETE' && path === '/api/auth/account') {
      const confirmed =
        account.password !== null
          ? text('password') === account.password
          : text('confirm') === account.email;
      if (!confirmed) return json({ error: 'That confirmation does not match.' }, 403);
      this.accounts.delete(caller.email);
      this.sessions.splice(
        0,
        this.sessions.length,
        ...this.sessions.filter((s) => s.email !== caller.email),
      );
      this.deviceTokens.splice(
        0,
        this.deviceTokens.length,
        ...this.deviceTokens.filter((t) => t.email !== caller.email),
      );
      return json({});
    }
    if (method === 'POST' && path === '/api/sync/provision') {
      const namespace = text('namespace') || 'default';
      const key = `${caller.email}|${text('device')}|${namespace}`;
      const bound = this.bindings.get(key);
      if (bound !== undefined && bound !== text('vault'))
        return json({ error: OTHER_VAULT_TEXT }, 409);
      this.bindings.set(key, text('vault'));
      this.provisioned.push({ device: text('device'), vault: text('vault'), namespace });
      return json({ url: FAKE_SYNC_URL, token: this.#id('sync') });
    }
    if (method === 'POST' && path === '/api/google/disconnect') return json({});
    if (method === 'GET' && path === '/api/push-config')
      return json({ vapidPublicKey: 'BPushKey' });
    return json({ error: 'No such route.' }, 404);
  }
}
