// The account service's calls. In a shell they go to the service's base URL
// with the device token as bearer and no cookies; in the browser to the app's
// own origin with its cookies and the CSRF header on changing requests.
import type { TimeoutTimers } from '../../base';
import { defaultTimers } from '../../base';
import type { DesktopSecureStore } from '../../storage';
import type { FetchFn } from '../../sync';
import { accountBaseOf } from '../account-base';
import { isShell, type PlatformKind } from '../platform';
import { CHANGING_METHODS, CSRF_COOKIE, CSRF_HEADER, readCookie } from './cookies';
import { desktopDeviceLabel, preflightSecureStore } from './desktop-sign-in';
import type { DeviceTokenStore } from './device-token';
import { ApiPathError, ApiUnavailableError } from './errors';
import { nativeGoogleSignIn, type NativeSignInStatus } from './native-google-sign-in';
import { phoneDeviceLabel, type PhoneSignInHost } from './phone-host';
import type { RandomBytes } from './pkce';
import { optionalText, readJson, requiredText } from './response-rule';
import { sessionProbeOf, type SessionEntry, type SessionProbe } from './session-probe';

export const GOOGLE_CONNECT_PATH = '/api/google/connect';
export const GOOGLE_SIGNIN_PATH = '/api/auth/google';

export interface ApiRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface DesktopSignInHost {
  secureStore: DesktopSecureStore;
  hostName(): Promise<string>;
}

export interface AccountClientOptions {
  platform: () => PlatformKind;
  /** The account service's base URL; used in a shell, where it must be https: (or loopback). */
  base: string;
  tokens: DeviceTokenStore;
  fetch?: FetchFn;
  /** The page's cookie text; the document's by default. */
  cookies?: () => string | null;
  desktop?: DesktopSignInHost;
  phone?: PhoneSignInHost;
  timers?: TimeoutTimers;
  random?: RandomBytes;
}

export type DeleteConfirmation = { password: string } | { confirm: string };

export interface ProvisionRequest {
  /** The vault engine's device id. */
  device: string;
  /** The mounted vault's id. */
  vault: string;
  /** A further synced vault of the account, by the name the user gave it. */
  namespace?: string;
}

export interface ProvisionedSync {
  url: string;
  token: string;
}

export type PasswordSignIn = { status: 'signed-in' } | { status: 'no-keyring' };

/** A path under `/api/` that stays there once the URL is resolved. */
function checkedPath(path: string): string {
  if (!path.startsWith('/api/')) throw new ApiPathError(path);
  let resolved: URL;
  try {
    resolved = new URL(path, 'http://service.invalid');
  } catch {
    throw new ApiPathError(path);
  }
  if (resolved.pathname !== path || resolved.search !== '' || resolved.hash !== '') {
    throw new ApiPathError(path);
  }
  return path;
}

const segment = (id: string) => encodeURIComponent(id);

export class AccountClient {
  readonly #options: AccountClientOptions;
  readonly #fetch: FetchFn;

  constructor(options: AccountClientOptions) {
    this.#options = options;
    this.#fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  platform(): PlatformKind {
    return this.#options.platform();
  }

  get tokens(): DeviceTokenStore {
    return this.#options.tokens;
  }

  /** The one way a request reaches the account service. */
  async apiFetch(path: string, request: ApiRequest = {}): Promise<Response> {
    const checked = checkedPath(path);
    const method = (request.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { ...request.headers };
    const init: RequestInit = { method, headers };
    if (request.body !== undefined) {
      headers['content-type'] = 'application/json';
      init.body = JSON.stringify(request.body);
    }
    if (isShell(this.platform())) {
      const base = accountBaseOf(this.#options.base);
      if (base === null) throw new ApiUnavailableError('no account service for this app');
      const token = await this.#options.tokens.get();
      if (token !== null) headers.authorization = `Bearer ${token}`;
      init.credentials = 'omit';
      return this.#fetch(`${base}${checked}`, init);
    }
    if (CHANGING_METHODS.has(method)) {
      const csrf = readCookie(CSRF_COOKIE, this.#options.cookies?.());
      if (csrf !== null) headers[CSRF_HEADER] = csrf;
    }
    init.credentials = 'same-origin';
    return this.#fetch(checked, init);
  }

  async #call(path: string, request: ApiRequest = {}) {
    return readJson(await this.apiFetch(path, request));
  }

  async signup(email: string, password: string): Promise<void> {
    await this.#call('/api/auth/signup', { method: 'POST', body: { email, password } });
  }

  async login(email: string, password: string): Promise<void> {
    await this.#call('/api/auth/login', { method: 'POST', body: { email, password } });
  }

  async logout(): Promise<void> {
    await this.#call('/api/auth/logout', { method: 'POST' });
  }

  async nativeExchange(email: string, password: string, device: string): Promise<string> {
    const body = await this.#call('/api/auth/native/exchange', {
      method: 'POST',
      body: { email, password, device },
    });
    return requiredText(body, 'token');
  }

  async nativeGoogleExchange(otc: string, codeVerifier: string, device: string): Promise<string> {
    const body = await this.#call('/api/auth/native/google-exchange', {
      method: 'POST',
      body: { otc, code_verifier: codeVerifier, device },
    });
    return requiredText(body, 'token');
  }

  /** Null when signed out. */
  async getSessionProbe(): Promise<SessionProbe | null> {
    const response = await this.apiFetch('/api/auth/sessions');
    if (response.status === 401) return null;
    return sessionProbeOf(await readJson(response));
  }

  async getSessions(): Promise<SessionEntry[] | null> {
    return (await this.getSessionProbe())?.sessions ?? null;
  }

  async revokeSession(id: string): Promise<void> {
    await this.#call(`/api/auth/sessions/${segment(id)}`, { method: 'DELETE' });
  }

  async revokeDeviceToken(id: string): Promise<void> {
    await this.#call(`/api/auth/device-tokens/${segment(id)}`, { method: 'DELETE' });
  }

  async deleteAccount(confirmation: DeleteConfirmation): Promise<void> {
    await this.#call('/api/auth/account', { method: 'DELETE', body: confirmation });
  }

  async provisionSync(request: ProvisionRequest): Promise<ProvisionedSync> {
    const body = await this.#call('/api/sync/provision', {
      method: 'POST',
      body: {
        device: request.device,
        vault: request.vault,
        ...(request.namespace !== undefined ? { namespace: request.namespace } : {}),
      },
    });
    return { url: requiredText(body, 'url'), token: requiredText(body, 'token') };
  }

  async disconnectGoogle(): Promise<void> {
    await this.#call('/api/google/disconnect', { method: 'POST' });
  }

  /** The push key; null when the service offers no push. */
  async getPushConfig(): Promise<string | null> {
    const response = await this.apiFetch('/api/push-config');
    if (response.status === 503) return null;
    return optionalText(await readJson(response), 'vapidPublicKey');
  }

  /**
   * Signs in with a password: in the browser a session cookie, in a shell a
   * device token kept in its secure storage (on the desktop only once a
   * backend that can keep it was found).
   */
  async signIn(
    email: string,
    password: string,
    options: { allowTokenFile?: boolean } = {},
  ): Promise<PasswordSignIn> {
    const kind = this.platform();
    if (kind === 'web') {
      await this.login(email, password);
      return { status: 'signed-in' };
    }
    let device: string;
    if (kind === 'desktop') {
      const desktop = this.#options.desktop;
      if (!desktop) return { status: 'no-keyring' };
      const ready = await preflightSecureStore(
        desktop.secureStore,
        options.allowTokenFile === true,
      );
      if (!ready.ok) return { status: 'no-keyring' };
      device = await desktopDeviceLabel(() => desktop.hostName());
    } else {
      device = phoneDeviceLabel(this.#options.phone?.os() ?? 'android');
    }
    const token = await this.nativeExchange(email, password, device);
    await this.#options.tokens.set(token);
    return { status: 'signed-in' };
  }

  /** Google sign-in through the phone's system browser; `error` anywhere else. */
  async googleSignIn(onLateSignIn?: () => void): Promise<{ status: NativeSignInStatus }> {
    const base = accountBaseOf(this.#options.base);
    if (this.platform() !== 'mobile' || base === null) return { status: 'error' };
    return nativeGoogleSignIn({
      base,
      phone: this.#options.phone ?? null,
      exchange: (otc, verifier, device) => this.nativeGoogleExchange(otc, verifier, device),
      storeToken: (token) => this.#options.tokens.set(token),
      timers: this.#options.timers ?? defaultTimers,
      ...(this.#options.random ? { random: this.#options.random } : {}),
      ...(onLateSignIn ? { onLateSignIn } : {}),
    });
  }
}
