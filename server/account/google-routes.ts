// Google sign-in: in the browser (ends signed in, back at the app) and for the
// phone (ends at the app's return page with a one-time code that the app
// exchanges, with its PKCE verifier, for a device token). Google Calendar
// linking is not offered yet.
import type { AccountRow } from './account-store';
import type { AccountDeps } from './account-deps';
import { ApiRefusal, NOTHING, signedIn, tooMany, type ApiCall, type ApiRoute } from './api-kit';
import { OIDC_STATE_COOKIE, serializeCookie } from './cookies';
import { newFlowSecrets, type ProviderIdentity } from './google';
import { FLOW_TTL_MS, type FlowKind } from './google-flows';
import { deviceLabel, normalizeEmail } from './fields';
import { verifierMatches } from './pkce';
import { startBrowserSession } from './sign-in';

type Route = ApiRoute<AccountDeps>;

export const CALLBACK_PATH = '/api/auth/google/callback';
export const NATIVE_RETURN = '/auth/native-return';
/**
 * Failures of the phone flow end on the app's return page, so that the app learns of them instead
 * of the person being left in the browser.
 */
const NATIVE_FAILED = `${NATIVE_RETURN}?error=1`;
const BROWSER_FAILED = '/?signin=failed';
const BROWSER_UNAVAILABLE = '/?signin=unavailable';
/**
 * An S256 PKCE challenge is a 32-byte SHA-256 hash in base64url without padding: 256 bits at 6 per
 * character make 43 characters.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
export const EXCHANGE_EXPIRED = 'Google sign-in expired. Please try again.';

/**
 * Shared start of both flows. Problems come back as a redirect to `failed` and not as a JSON
 * refusal, because the browser is navigating here.
 */
async function begin(deps: AccountDeps, call: ApiCall, kind: FlowKind, failed: string) {
  if (!deps.google) return { redirect: failed };
  const secrets = newFlowSecrets();
  let url: URL;
  try {
    url = await deps.google.authorizationUrl(secrets);
  } catch {
    deps.warn('[account] the sign-in provider could not be reached');
    return { redirect: failed };
  }
  // Stored only once the provider's address is known, so an unreachable provider leaves no waiting
  // flow behind. The cookie set next lasts 600,000 / 1000 = 600 seconds, as long as the flow.
  deps.flows.startFlow(kind, secrets);
  // Ties the answer to the browser that asked: another browser's callback fails.
  call.setCookie(
    serializeCookie(OIDC_STATE_COOKIE, secrets.state, {
      httpOnly: true,
      maxAge: FLOW_TTL_MS / 1000,
    }),
  );
  return { redirect: url.href };
}

/** The account of a provider identity: known by its subject, else by its verified address. */
function accountFor(deps: AccountDeps, who: ProviderIdentity): AccountRow | null {
  // The subject is tried first, so someone whose Google address has changed still reaches the same
  // account.
  const bySub = deps.accounts.byGoogleSub(who.sub);
  if (bySub) return bySub;
  const email = normalizeEmail(who.email);
  if (email === null) return null;
  const byEmail = deps.accounts.byEmail(email);
  if (byEmail) {
    // The lookup by subject found nothing, so this account is linked to a different Google
    // identity. It is refused, not linked again, since that would hand the account to the new
    // identity.
    if (byEmail.googleSub !== null) return null;
    deps.accounts.linkGoogle(byEmail.id, who.sub);
    // Read again because `byEmail` was fetched before the link was made.
    return deps.accounts.byId(byEmail.id);
  }
  return deps.accounts.create({ email, passwordHash: null, googleSub: who.sub });
}

const browserStart: Route = {
  method: 'GET',
  pattern: '/api/auth/google',
  // Tells a server without Google sign-in apart from an attempt that failed. The phone route
  // leaves this check to `begin` and reports both in the same way.
  handle: (deps, call) =>
    deps.google
      ? begin(deps, call, { kind: 'browser' }, BROWSER_FAILED)
      : { redirect: BROWSER_UNAVAILABLE },
};

const nativeStart: Route = {
  method: 'GET',
  pattern: '/api/auth/google/native',
  handle(deps, call) {
    // A missing challenge becomes the empty string and fails the pattern, so no phone flow starts
    // without a challenge to check at the exchange.
    const challenge = call.url.searchParams.get('code_challenge') ?? '';
    const device = deviceLabel(call.url.searchParams.get('device'));
    if (!CHALLENGE.test(challenge) || device === null) return { redirect: NATIVE_FAILED };
    return begin(deps, call, { kind: 'native', challenge, device }, NATIVE_FAILED);
  },
};

const callback: Route = {
  method: 'GET',
  pattern: CALLBACK_PATH,
  async handle(deps, call) {
    const state = call.url.searchParams.get('state') ?? '';
    const held = call.cookies.get(OIDC_STATE_COOKIE);
    // Removed whatever the outcome, so each attempt needs a fresh start.
    call.setCookie(serializeCookie(OIDC_STATE_COOKIE, '', { httpOnly: true, maxAge: 0 }));
    // The cookie is compared before the flow is taken, so a callback from another browser doesn't
    // use up the flow. `takeFlow` removes it, so loading the same callback twice fails the second
    // time.
    const flow = state !== '' && held === state ? deps.flows.takeFlow(state) : null;
    // Without a flow it isn't known whether a phone or a browser began the sign-in, so this
    // failure goes to the browser's page.
    if (!flow || !deps.google) return { redirect: BROWSER_FAILED };
    const failed = flow.kind === 'native' ? NATIVE_FAILED : BROWSER_FAILED;
    let account: AccountRow | null;
    try {
      // Built from the configured public address, not from the request's, which may differ behind
      // a proxy; only the query is taken from the request.
      const back = new URL(`${deps.publicUrl}${CALLBACK_PATH}`);
      back.search = call.url.search;
      account = accountFor(deps, await deps.google.finish(back, flow.secrets));
    } catch (err) {
      // The name only: the provider's messages may quote codes from the address.
      deps.warn(`[account] Google sign-in failed: ${err instanceof Error ? err.name : 'error'}`);
      return { redirect: failed };
    }
    if (!account) return { redirect: failed };
    if (flow.kind === 'browser') {
      startBrowserSession(deps, call, account);
      return { redirect: '/' };
    }
    // The phone's sign-in runs in the system browser, so no session is started there. The redirect
    // carries only this short-lived code, and the token itself is handed out by `nativeExchange`.
    const otc = deps.flows.issueOtc({
      account: account.id,
      challenge: flow.challenge,
      device: flow.device,
    });
    return { redirect: `${NATIVE_RETURN}?otc=${encodeURIComponent(otc)}` };
  },
};

const nativeExchange: Route = {
  method: 'POST',
  pattern: '/api/auth/native/google-exchange',
  handle(deps, call) {
    const limit = deps.limits.exchangeByIp;
    // Only failed exchanges count towards this limit, through the `hit` further down.
    const wait = limit.retryAfter(call.ip);
    if (wait > 0) throw tooMany(wait);
    const otc = typeof call.body.otc === 'string' ? call.body.otc : '';
    const verifier = typeof call.body.code_verifier === 'string' ? call.body.code_verifier : '';
    const device = deviceLabel(call.body.device);
    // Taken on every attempt: a code that leaked is useless after one try.
    const code = otc === '' ? null : deps.flows.takeOtc(otc);
    // The account may have been deleted after the code was issued, so it is looked up again.
    const account = code ? deps.accounts.byId(code.account) : null;
    // The device label must equal the one given at the start. Both went through `deviceLabel`, so
    // outer spaces don't matter, and an unusable label is null and never equal. All these failures
    // share one answer, which doesn't reveal which check failed.
    if (!code || !account || device !== code.device || !verifierMatches(verifier, code.challenge)) {
      limit.hit(call.ip);
      throw new ApiRefusal(401, EXCHANGE_EXPIRED);
    }
    return { json: { token: deps.accounts.createDeviceToken(account.id, device).token } };
  },
};

const calendarConnect: Route = {
  method: 'GET',
  pattern: '/api/google/connect',
  handle: () => ({ redirect: '/?google=unavailable' }),
};

const calendarDisconnect: Route = {
  method: 'POST',
  pattern: '/api/google/disconnect',
  auth: true,
  // Changes nothing, as there is no link to remove; a signed-in caller gets `{}`.
  handle(_deps, call) {
    signedIn(call);
    return NOTHING;
  },
};

/**
 * As with `AUTH_ROUTES`, a route left out of this list can't be reached from outside the module.
 */
export const GOOGLE_ROUTES: readonly Route[] = [
  browserStart,
  nativeStart,
  callback,
  nativeExchange,
  calendarConnect,
  calendarDisconnect,
];
