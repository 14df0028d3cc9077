// Sign-in through the operator's OpenID Connect provider (Google, or any
// provider that speaks the same protocol): authorization code with PKCE,
// state and nonce, through openid-client.
import * as oidc from 'openid-client';
import { isLoopbackHost } from '../loopback';

export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

export interface FlowSecrets {
  state: string;
  nonce: string;
  verifier: string;
}

export interface ProviderIdentity {
  sub: string;
  email: string;
}

export class ProviderRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderRefusedError';
  }
}

export interface GoogleSignIn {
  authorizationUrl(secrets: FlowSecrets): Promise<URL>;
  /** Checks the provider's answer at the callback address and reads who signed in. */
  finish(callback: URL, secrets: FlowSecrets): Promise<ProviderIdentity>;
}

export function newFlowSecrets(): FlowSecrets {
  return {
    state: oidc.randomState(),
    nonce: oidc.randomNonce(),
    verifier: oidc.randomPKCECodeVerifier(),
  };
}

export function createGoogleSignIn(settings: OidcSettings, redirectUri: string): GoogleSignIn {
  const issuer = new URL(settings.issuer);
  // Plain http only for a provider on this machine (a test stand-in).
  const insecure = issuer.protocol === 'http:' && isLoopbackHost(issuer.hostname);
  let config: Promise<oidc.Configuration> | null = null;

  const configuration = (): Promise<oidc.Configuration> => {
    config ??= oidc
      .discovery(issuer, settings.clientId, settings.clientSecret, undefined, {
        execute: insecure ? [oidc.allowInsecureRequests] : [],
        timeout: 10,
      })
      .catch((err: unknown) => {
        // Asked again next time: the provider may be back.
        config = null;
        throw err;
      });
    return config;
  };

  return {
    async authorizationUrl(secrets) {
      const c = await configuration();
      return oidc.buildAuthorizationUrl(c, {
        redirect_uri: redirectUri,
        scope: 'openid email',
        state: secrets.state,
        nonce: secrets.nonce,
        code_challenge: await oidc.calculatePKCECodeChallenge(secrets.verifier),
        code_challenge_method: 'S256',
      });
    },
    async finish(callback, secrets) {
      const c = await configuration();
      const tokens = await oidc.authorizationCodeGrant(c, callback, {
        pkceCodeVerifier: secrets.verifier,
        expectedState: secrets.state,
        expectedNonce: secrets.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      const sub = claims?.sub;
      if (typeof sub !== 'string' || sub === '') throw new ProviderRefusedError('no subject');
      // Providers that keep the ID token small give the address at userinfo.
      const about =
        typeof claims?.email === 'string'
          ? claims
          : await oidc.fetchUserInfo(c, tokens.access_token, sub);
      const email = about.email;
      if (typeof email !== 'string' || email === '' || about.email_verified !== true) {
        throw new ProviderRefusedError('no verified email address');
      }
      return { sub, email };
    },
  };
}
