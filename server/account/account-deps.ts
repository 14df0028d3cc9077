// Everything the account service's routes work with.
import type { AccountData } from './account-lifecycle';
import type { GoogleSignIn } from './google';
import type { GoogleFlows } from './google-flows';
import type { Mailer } from './mailer';
import type { PasswordHasher } from './passwords';
import { createRateLimiter, type RateLimit, type RateLimiter } from './rate-limit';

export interface BuildInfo {
  /** The commit the served app was built from; never empty. */
  sha: string;
  version: string;
}

export interface AccountLimits {
  loginByAddress: RateLimiter;
  loginByIp: RateLimiter;
  signupByAddress: RateLimiter;
  signupByIp: RateLimiter;
  /** Failed one-time-code exchanges. */
  exchangeByIp: RateLimiter;
}

export interface RateLimitRules {
  loginByAddress: RateLimit;
  loginByIp: RateLimit;
  signupByAddress: RateLimit;
  signupByIp: RateLimit;
  exchangeByIp: RateLimit;
}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimitRules = {
  loginByAddress: { limit: 5, windowMs: 15 * MINUTE },
  loginByIp: { limit: 20, windowMs: 15 * MINUTE },
  signupByAddress: { limit: 3, windowMs: 60 * MINUTE },
  signupByIp: { limit: 10, windowMs: 60 * MINUTE },
  exchangeByIp: { limit: 20, windowMs: 15 * MINUTE },
};

export function createAccountLimits(
  now: () => number,
  rules: Partial<RateLimitRules> = {},
): AccountLimits {
  const all = { ...DEFAULT_RATE_LIMITS, ...rules };
  return {
    loginByAddress: createRateLimiter(all.loginByAddress, now),
    loginByIp: createRateLimiter(all.loginByIp, now),
    signupByAddress: createRateLimiter(all.signupByAddress, now),
    signupByIp: createRateLimiter(all.signupByIp, now),
    exchangeByIp: createRateLimiter(all.exchangeByIp, now),
  };
}

export interface AccountDeps extends AccountData {
  hasher: PasswordHasher;
  /** The operator's SMTP relay; none means sign-ups wait for `--auto-verify` or the command line. */
  mailer: Mailer | null;
  autoVerify: boolean;
  /** This server's address as browsers and devices reach it, without a trailing slash. */
  publicUrl: string;
  google: GoogleSignIn | null;
  flows: GoogleFlows;
  limits: AccountLimits;
  buildInfo: BuildInfo;
  /** Null when push is off. */
  vapidPublicKey: string | null;
  now: () => number;
  warn: (message: string) => void;
}
