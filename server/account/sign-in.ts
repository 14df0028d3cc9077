// Checking a password under the rate limits, and starting a sign-in: a
// browser session (a new cookie at every sign-in) or a shell's device token.
import { randomBytes } from 'node:crypto';
import type { AccountRow } from './account-store';
import type { AccountDeps } from './account-deps';
import { endSession, replaceSession } from './account-lifecycle';
import { ApiRefusal, tooMany, type ApiCall } from './api-kit';
import { CSRF_COOKIE, LONG_COOKIE_SECONDS, SESSION_COOKIE, serializeCookie } from './cookies';
import { givenPassword, normalizeEmail } from './fields';
import { browserLabel } from './user-agent';

export const WRONG_CREDENTIALS = 'Wrong email or password.';
export const NOT_CONFIRMED = 'Confirm your email address first — open the link we sent you.';

/**
 * The account whose address and password these are. Failures count per
 * address and per client address; past the limit the answer is 429 before
 * any hashing. An address without an account costs as much time as one with.
 */
export async function checkPassword(
  deps: AccountDeps,
  call: ApiCall,
  emailValue: unknown,
  passwordValue: unknown,
): Promise<AccountRow> {
  const email = normalizeEmail(emailValue) ?? '';
  const password = givenPassword(passwordValue) ?? '';
  const { loginByAddress, loginByIp } = deps.limits;
  const wait = Math.max(loginByAddress.retryAfter(email), loginByIp.retryAfter(call.ip));
  if (wait > 0) throw tooMany(wait);
  const account = email === '' ? null : deps.accounts.byEmail(email);
  const ok =
    account?.passwordHash != null && password !== ''
      ? await deps.hasher.verify(password, account.passwordHash)
      : (await deps.hasher.waste(password), false);
  if (ok && account) {
    loginByAddress.reset(email);
    return account;
  }
  const pending = email === '' || account ? null : deps.accounts.latestSignup(email);
  if (pending && password !== '' && (await deps.hasher.verify(password, pending.passwordHash))) {
    throw new ApiRefusal(403, NOT_CONFIRMED);
  }
  loginByAddress.hit(email);
  loginByIp.hit(call.ip);
  throw new ApiRefusal(401, WRONG_CREDENTIALS);
}

export function sessionCookie(token: string): string {
  return serializeCookie(SESSION_COOKIE, token, { httpOnly: true, maxAge: LONG_COOKIE_SECONDS });
}

export function clearSessionCookie(call: ApiCall): void {
  call.setCookie(serializeCookie(SESSION_COOKIE, '', { httpOnly: true, maxAge: 0 }));
}

export function newCsrfCookie(): string {
  return serializeCookie(CSRF_COOKIE, randomBytes(24).toString('base64url'), {
    httpOnly: false,
    maxAge: LONG_COOKIE_SECONDS,
  });
}

/**
 * Signs the browser in with a fresh session. A session the browser already
 * held ends: one of the same account hands its sync tokens to the new one,
 * one of another account ends as at sign-out.
 */
export function startBrowserSession(deps: AccountDeps, call: ApiCall, account: AccountRow): void {
  const made = deps.accounts.createSession(
    account.id,
    browserLabel(call.req.headers['user-agent']),
  );
  const held = call.cookies.get(SESSION_COOKIE);
  const old = held === undefined ? null : deps.accounts.sessionByToken(held);
  if (old && old.id !== made.id) {
    if (old.account === account.id) replaceSession(deps, old, made.id);
    else endSession(deps, old);
  }
  call.setCookie(sessionCookie(made.token));
  call.setCookie(newCsrfCookie());
}
