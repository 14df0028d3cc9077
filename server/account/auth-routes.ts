// Sign-up, confirmation, sign-in and sign-out, the list of sign-ins with
// revocation, and deleting the account.
import type { AccountDeps } from './account-deps';
import { deleteAccount, endDeviceToken, endSession } from './account-lifecycle';
import { ApiRefusal, NOTHING, signedIn, tooMany, type ApiRoute } from './api-kit';
import { checkNewPassword, deviceLabel, givenPassword, normalizeEmail } from './fields';
import { checkPassword, clearSessionCookie, startBrowserSession } from './sign-in';

/**
 * 24 hours, or 86,400,000 ms; given to `addSignup` as the lifetime of a confirmation link.
 */
export const SIGNUP_TTL_MS = 24 * 60 * 60_000;
/**
 * Serves both as the pattern of the `verify` route and as the path in the mailed link, so the two
 * can't drift apart.
 */
export const VERIFY_PATH = '/api/auth/verify';

type Route = ApiRoute<AccountDeps>;

const signup: Route = {
  method: 'POST',
  pattern: '/api/auth/signup',
  // Checks the fields, then the rate limits, then hashes the password. After that it either
  // creates the account at once or stores a pending sign-up that `verify` later activates.
  async handle(deps, call) {
    const email = normalizeEmail(call.body.email);
    if (email === null) throw new ApiRefusal(400, 'Enter a valid email address.');
    const password = checkNewPassword(call.body.password);
    if (password.status === 'invalid') throw new ApiRefusal(400, password.error);
    const { signupByAddress, signupByIp } = deps.limits;
    // The longer of the two waits counts: 0 ms for the address and 30,000 ms for the IP refuses
    // the request for 30 seconds. A request refused here is not counted itself, as both hits come
    // after the check.
    const wait = Math.max(signupByAddress.retryAfter(email), signupByIp.retryAfter(call.ip));
    if (wait > 0) throw tooMany(wait);
    signupByAddress.hit(email);
    signupByIp.hit(call.ip);
    // Hashed before the address is looked up, so known and unknown addresses both bear this cost.
    const hash = await deps.hasher.hash(password.password);
    // An account without a password, such as one made through Google, passes the next check when
    // `autoVerify` is off and gets a confirmation link. With `autoVerify` on it is left as it is;
    // otherwise anyone could set a password on it without proving that they own the address.
    const existing = deps.accounts.byEmail(email);
    // The answer is the same whether or not the address has an account.
    if (existing && (existing.passwordHash !== null || deps.autoVerify)) {
      if (existing.passwordHash !== null && deps.mailer) {
        await mail(() => deps.mailer!.sendAlreadyRegistered(email, `${deps.publicUrl}/`));
      }
      return NOTHING;
    }
    const createdAt = deps.now();
    if (deps.autoVerify) {
      deps.accounts.activate({ email, passwordHash: hash, createdAt });
      return NOTHING;
    }
    // The pending sign-up holds the hash, not the password, so `verify` can create the account
    // from the link alone.
    const link = deps.accounts.addSignup(email, hash, SIGNUP_TTL_MS);
    const url = `${deps.publicUrl}${VERIFY_PATH}?token=${encodeURIComponent(link)}`;
    if (deps.mailer) await mail(() => deps.mailer!.sendConfirmation(email, url));
    else {
      // Without a mailer the sign-up stays pending until someone runs the command. The client
      // still gets the ordinary `{}`.
      deps.warn(
        '[account] a sign-up waits for confirmation; confirm it with: npm run server -- account verify EMAIL',
      );
    }
    return NOTHING;
  },
};

/**
 * Turns any failure to send into a 503 with one text for both kinds of mail, so the error doesn't
 * tell whether the address has an account. The rate-limit hits, and a pending sign-up if one was
 * added, are already recorded by then.
 */
async function mail(send: () => Promise<void>): Promise<void> {
  try {
    await send();
  } catch {
    throw new ApiRefusal(503, 'Could not send the confirmation email. Please try again later.');
  }
}

const verify: Route = {
  method: 'GET',
  pattern: VERIFY_PATH,
  handle(deps, call) {
    // A missing token becomes the empty string, which is answered as a failure without asking the
    // store.
    const link = call.url.searchParams.get('token') ?? '';
    const pending = link === '' ? null : deps.accounts.signupByLink(link);
    if (!pending) return { redirect: '/?verified=0' };
    // Activates the account but starts no session, so the person still has to sign in afterwards.
    deps.accounts.activate(pending);
    return { redirect: '/?verified=1' };
  },
};

const login: Route = {
  method: 'POST',
  pattern: '/api/auth/login',
  async handle(deps, call) {
    const account = await checkPassword(deps, call, call.body.email, call.body.password);
    startBrowserSession(deps, call, account);
    return NOTHING;
  },
};

const nativeExchange: Route = {
  method: 'POST',
  pattern: '/api/auth/native/exchange',
  async handle(deps, call) {
    // The label is checked first, so a request that can't be given a token is refused without a
    // password check.
    const label = deviceLabel(call.body.device);
    if (label === null) throw new ApiRefusal(400, 'Name this device in 1–100 characters.');
    const account = await checkPassword(deps, call, call.body.email, call.body.password);
    return { json: { token: deps.accounts.createDeviceToken(account.id, label).token } };
  },
};

/**
 * Not marked `auth`, so it also succeeds for a caller whose sign-in has already ended. The cookie
 * is cleared in each case, which lets a browser drop one that no longer works.
 */
const logout: Route = {
  method: 'POST',
  pattern: '/api/auth/logout',
  handle(deps, call) {
    const caller = call.caller;
    if (caller?.kind === 'session') endSession(deps, caller.session);
    if (caller?.kind === 'device') endDeviceToken(deps, caller.device);
    clearSessionCookie(call);
    return NOTHING;
  },
};

const sessions: Route = {
  method: 'GET',
  pattern: '/api/auth/sessions',
  auth: true,
  handle(deps, call) {
    const caller = signedIn(call);
    const { account } = caller;
    // Only the id of the caller's own kind is set. For a device caller `currentSession` is null,
    // so no session is marked as current, and the reverse holds for a browser.
    const currentSession = caller.kind === 'session' ? caller.session.id : null;
    const currentDevice = caller.kind === 'device' ? caller.device.id : null;
    return {
      json: {
        sessions: deps.accounts.listSessions(account.id).map((s) => ({
          id: s.id,
          device: s.device,
          current: s.id === currentSession,
          createdAt: s.createdAt,
          lastSeenAt: s.seenAt,
        })),
        deviceTokens: deps.accounts.listDeviceTokens(account.id).map((d) => ({
          id: d.id,
          label: d.label,
          current: d.id === currentDevice,
          createdAt: d.createdAt,
          lastUsedAt: d.usedAt,
        })),
        account: {
          email: account.email,
          googleLinked: account.googleSub !== null,
          passwordEnabled: account.passwordHash !== null,
        },
      },
    };
  },
};

const revokeSession: Route = {
  method: 'DELETE',
  pattern: '/api/auth/sessions/:id',
  auth: true,
  handle(deps, call) {
    const caller = signedIn(call);
    // Searches only the caller's own sessions, so the id of someone else's session gets the same
    // 404 as one that doesn't exist.
    const target = deps.accounts.listSessions(caller.account.id).find((s) => s.id === call.path.id);
    if (!target) throw new ApiRefusal(404, 'That sign-in no longer exists.');
    endSession(deps, target);
    // Ending another browser's session must leave this one signed in, so the cookie goes only when
    // the target is the caller's own session.
    if (caller.kind === 'session' && caller.session.id === target.id) clearSessionCookie(call);
    return NOTHING;
  },
};

const revokeDeviceToken: Route = {
  method: 'DELETE',
  pattern: '/api/auth/device-tokens/:id',
  auth: true,
  handle(deps, call) {
    const caller = signedIn(call);
    // Limited to the caller's account in the same way as `revokeSession`. A device may end its own
    // token here, and there is no cookie to clear for it.
    const target = deps.accounts
      .listDeviceTokens(caller.account.id)
      .find((d) => d.id === call.path.id);
    if (!target) throw new ApiRefusal(404, 'That device is no longer signed in.');
    endDeviceToken(deps, target);
    return NOTHING;
  },
};

const removeAccount: Route = {
  method: 'DELETE',
  pattern: '/api/auth/account',
  auth: true,
  async handle(deps, call) {
    const { account } = signedIn(call);
    // A refusal here is 403, not 401: the app signs out only on success or 401.
    if (account.passwordHash !== null) {
      // A password that is missing, not text or too long becomes the empty string and is refused
      // before the limits are consulted, so it doesn't count as a failed attempt.
      const password = givenPassword(call.body.password) ?? '';
      if (password === '') throw new ApiRefusal(403, 'Enter your password to confirm.');
      const { loginByAddress, loginByIp } = deps.limits;
      const wait = Math.max(
        loginByAddress.retryAfter(account.email),
        loginByIp.retryAfter(call.ip),
      );
      if (wait > 0) throw tooMany(wait);
      // Only a wrong password is counted, against both the address and the IP; a correct one
      // leaves the counters alone.
      if (!(await deps.hasher.verify(password, account.passwordHash))) {
        loginByAddress.hit(account.email);
        loginByIp.hit(call.ip);
        throw new ApiRefusal(403, 'That password isn’t right.');
      }
    } else if (normalizeEmail(call.body.confirm) !== account.email) {
      throw new ApiRefusal(403, 'That email address doesn’t match this account.');
    }
    deleteAccount(deps, account);
    clearSessionCookie(call);
    return NOTHING;
  },
};

/**
 * The route constants are private to this module, so a new route has to be added here before other
 * code can reach it.
 */
export const AUTH_ROUTES: readonly Route[] = [
  signup,
  verify,
  login,
  nativeExchange,
  logout,
  sessions,
  revokeSession,
  revokeDeviceToken,
  removeAccount,
];
