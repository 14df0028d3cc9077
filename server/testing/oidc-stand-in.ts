// An OpenID Connect provider on 127.0.0.1 standing in for Google in tests:
// oidc-provider with an interaction that signs in whoever the test chose,
// without a form, and grants the openid and email scopes.
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider, { type Adapter, type AdapterPayload } from 'oidc-provider';
import type { OidcSettings } from '../account/google';

export interface StandInUser {
  sub: string;
  email: string;
  emailVerified?: boolean;
}

export interface OidcStandIn {
  settings: OidcSettings;
  /** Registers the relying party's callback; call once the server knows its address. */
  allowRedirect(uri: string): void;
  /** Who signs in at the next interactions. */
  signInAs(user: StandInUser): void;
  /** Answers the next authorization with access_denied instead. */
  denyNext(): void;
  close(): Promise<void>;
}

/** The provider's records in memory, for the life of one test. */
function memoryAdapters(): (name: string) => Adapter {
  // One map holds the records of every model, so keys carry the model name: `Session:abc` and
  // `Grant:abc` stay apart.
  const records = new Map<string, AdapterPayload>();
  return (name) => {
    const key = (id: string) => `${name}:${id}`;
    return {
      upsert: async (id, payload) => void records.set(key(id), payload),
      find: async (id) => records.get(key(id)),
      findByUserCode: async (code) => [...records.values()].find((r) => r.userCode === code),
      findByUid: async (uid) => [...records.values()].find((r) => r.uid === uid),
      consume: async (id) => {
        const found = records.get(key(id));
        // `found` is the stored object itself, so setting the field is enough to keep it. The time
        // is in whole seconds.
        if (found) found.consumed = Math.floor(Date.now() / 1000);
      },
      destroy: async (id) => void records.delete(key(id)),
      revokeByGrantId: async (grantId) => {
        // Goes over all models, so codes and tokens issued under the grant disappear together.
        // Deleting from a Map while iterating over it is well defined.
        for (const [k, r] of records) if (r.grantId === grantId) records.delete(k);
      },
    };
  };
}

export async function startOidcStandIn(): Promise<OidcStandIn> {
  // Stays null until `allowRedirect` runs, because the client's redirect address is fixed when the
  // provider is built. Until then requests get a 503.
  let provider: Provider | null = null;
  let user: StandInUser = { sub: 'google-user-1', email: 'ann@example.com' };
  let deny = false;
  // Remembers by `sub` who has signed in, so a later `signInAs` with another `sub` doesn't change
  // the claims of an account whose sign-in is still being completed.
  const users = new Map<string, StandInUser>();

  // Runs once per prompt. A fresh sign-in passes through here twice: first `login` names the
  // account, then the provider comes back for consent, which is answered with a saved grant.
  async function interaction(req: IncomingMessage, res: ServerResponse, p: Provider) {
    const details = await p.interactionDetails(req, res);
    if (deny) {
      // Cleared before answering, so one call of `denyNext` refuses a single interaction.
      deny = false;
      await p.interactionFinished(req, res, {
        error: 'access_denied',
        error_description: 'the user said no',
      });
      return;
    }
    if (details.prompt.name === 'login') {
      users.set(user.sub, user);
      await p.interactionFinished(req, res, { login: { accountId: user.sub } });
      return;
    }
    // The session's account comes first, since `signInAs` may have chosen someone else after the
    // login step.
    const accountId = details.session?.accountId ?? user.sub;
    const grant = new p.Grant({ accountId, clientId: details.params.client_id as string });
    grant.addOIDCScope('openid email');
    const grantId = await grant.save();
    // Merging keeps the login result submitted in the step before, which this consent result would
    // otherwise replace.
    await p.interactionFinished(
      req,
      res,
      { consent: { grantId } },
      { mergeWithLastSubmission: true },
    );
  }

  const server = createServer((req, res) => {
    const p = provider;
    if (!p) {
      res.writeHead(503).end();
      return;
    }
    if (req.url?.startsWith('/interaction/')) {
      interaction(req, res, p).catch(() => {
        // A failure may come after the answer has begun, and headers can't be written twice.
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    void p.callback()(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The issuer contains the port, so the server has to listen before the settings and the provider
  // can be made.
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const settings: OidcSettings = {
    issuer,
    clientId: 'tallyloom-test',
    clientSecret: 'stand-in-secret-that-is-long-enough-for-hs256',
  };

  const signingKey = {
    ...generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'jwk' }),
    kid: 'stand-in',
    use: 'sig',
    alg: 'RS256',
  };

  return {
    settings,
    allowRedirect(uri) {
      // Each call builds a new provider with empty records that accepts just this address;
      // sessions, grants and codes of the previous one are gone, while `users` and the chosen user
      // remain.
      provider = new Provider(issuer, {
        clients: [
          {
            client_id: settings.clientId,
            client_secret: settings.clientSecret,
            redirect_uris: [uri],
            grant_types: ['authorization_code'],
            response_types: ['code'],
          },
        ],
        async findAccount(_ctx, sub) {
          // An unknown `sub` gets the email of the currently chosen user but keeps the `sub` that
          // was asked for.
          const known = users.get(sub) ?? user;
          return {
            accountId: sub,
            claims: () => ({
              sub,
              email: known.email,
              email_verified: known.emailVerified ?? true,
            }),
          };
        },
        claims: { openid: ['sub'], email: ['email', 'email_verified'] },
        interactions: { url: (_ctx, i) => `/interaction/${i.uid}` },
        features: { devInteractions: { enabled: false } },
        cookies: { keys: ['stand-in-cookie-key'] },
        jwks: { keys: [signingKey] },
        adapter: memoryAdapters(),
        ttl: {
          Interaction: 600,
          Session: 3600,
          Grant: 3600,
          AccessToken: 600,
          AuthorizationCode: 60,
          IdToken: 600,
        },
        pkce: { required: () => true },
      });
      provider.on('server_error', () => undefined);
    },
    signInAs(next) {
      user = next;
    },
    denyNext() {
      deny = true;
    },
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only after open connections have ended, so kept-alive ones are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
