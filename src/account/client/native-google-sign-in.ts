// Google sign-in on the phone: the system browser goes to the service with a
// PKCE challenge, and the service sends the app a link back with a one-time
// code that only this verifier can exchange for a device token.
import type { TimeoutTimers } from '../../base';
import { isNativeReturnLink } from '../native-return';
import { phoneDeviceLabel, type PhoneSignInHost, type Unsubscribe } from './phone-host';
import { makePkcePair, type RandomBytes } from './pkce';

/** How long a closed browser waits for the return link before the sign-in counts as cancelled. */
export const SIGN_IN_GRACE_MS = 1500;
export const NATIVE_GOOGLE_PATH = '/api/auth/google/native';

export type NativeSignInStatus = 'signed-in' | 'cancelled' | 'error';

export interface NativeGoogleSignInDeps {
  /** The account service's base URL. */
  base: string;
  /** None outside the phone shell: the sign-in answers `error` at once. */
  phone: PhoneSignInHost | null;
  exchange(otc: string, verifier: string, device: string): Promise<string>;
  storeToken(token: string): Promise<void>;
  timers: TimeoutTimers;
  random?: RandomBytes;
  /**
   * An exchange that completes after the sign-in was already counted as
   * cancelled still keeps its token; this tells the caller it is signed in.
   */
  onLateSignIn?: () => void;
}

/** A shell call as a promise, also when it throws before answering one. */
const attempt = (call: () => Promise<void>): Promise<void> => Promise.resolve().then(call);

export async function nativeGoogleSignIn(
  deps: NativeGoogleSignInDeps,
): Promise<{ status: NativeSignInStatus }> {
  const { phone } = deps;
  if (!phone) return { status: 'error' };
  let device: string;
  let url: string;
  let verifier: string;
  try {
    device = phoneDeviceLabel(phone.os());
    const pair = await makePkcePair(deps.random);
    verifier = pair.verifier;
    const query = new URLSearchParams({ code_challenge: pair.challenge, device });
    url = `${deps.base}${NATIVE_GOOGLE_PATH}?${query.toString()}`;
  } catch {
    return { status: 'error' };
  }

  return new Promise((resolve) => {
    let settled = false;
    let exchanging = false;
    let grace: unknown = null;
    const stops: Unsubscribe[] = [];

    const settle = (status: NativeSignInStatus) => {
      if (settled) return;
      settled = true;
      if (grace !== null) deps.timers.clearTimeout(grace);
      for (const stop of stops.splice(0)) {
        try {
          stop();
        } catch {
          // A listener that cannot be removed stays inert: `settled` guards it.
        }
      }
      attempt(() => phone.browser.close()).catch(() => undefined);
      resolve({ status });
    };

    const onLink = (href: string) => {
      if (settled || exchanging || !isNativeReturnLink(href)) return;
      const otc = new URL(href).searchParams.get('otc');
      if (!otc) {
        settle('error');
        return;
      }
      exchanging = true;
      deps
        .exchange(otc, verifier, device)
        .then((token) => deps.storeToken(token))
        .then(
          () => (settled ? deps.onLateSignIn?.() : settle('signed-in')),
          () => settle('error'),
        );
    };

    const onClosed = () => {
      if (settled || grace !== null) return;
      grace = deps.timers.setTimeout(() => settle('cancelled'), SIGN_IN_GRACE_MS);
    };

    try {
      stops.push(phone.appLinks.onOpen(onLink));
      stops.push(phone.browser.onClosed(onClosed));
    } catch {
      settle('error');
      return;
    }
    attempt(() => phone.browser.open(url)).catch(() => settle('error'));
  });
}
