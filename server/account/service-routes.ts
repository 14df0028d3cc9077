// The account service's other routes: its version, the push key, and sync
// provisioning for the signed-in device.
import type { AccountDeps } from './account-deps';
import { provision } from './account-lifecycle';
import { ApiRefusal, signedIn, type ApiRoute } from './api-kit';
import { installationId, namespaceName, vaultId } from './fields';

type Route = ApiRoute<AccountDeps>;

const version: Route = {
  method: 'GET',
  pattern: '/api/version',
  handle: (deps) => ({ json: { sha: deps.buildInfo.sha, version: deps.buildInfo.version } }),
};

const pushConfig: Route = {
  method: 'GET',
  pattern: '/api/push-config',
  handle(deps) {
    if (deps.vapidPublicKey === null) {
      throw new ApiRefusal(503, 'Push notifications aren’t offered by this server.');
    }
    return { json: { vapidPublicKey: deps.vapidPublicKey } };
  },
};

const provisionSync: Route = {
  method: 'POST',
  pattern: '/api/sync/provision',
  auth: true,
  handle(deps, call) {
    const caller = signedIn(call);
    // Both ids are checked before the name, so a body with several mistakes is told about the ids
    // first.
    const installation = installationId(call.body.device);
    const vault = vaultId(call.body.vault);
    if (installation === null || vault === null) {
      throw new ApiRefusal(400, 'Send this device’s id and its vault’s id.');
    }
    const name = namespaceName(call.body.namespace);
    if (name === null) throw new ApiRefusal(400, 'Name the vault in 1–64 characters.');
    // Account, grantor and label come from the sign-in and not from the body, so a request has no
    // way to name another account to provision for.
    const outcome = provision(deps, {
      account: caller.account.id,
      grantor: caller.grantor,
      label: caller.label,
      installation,
      vaultId: vault,
      name,
    });
    // A conflict arises, for example, when an installation that already syncs one vault asks for a
    // second one; the text of the outcome goes to the client as it is.
    if (outcome.status === 'conflict') throw new ApiRefusal(409, outcome.error);
    // The address is the configured public one, not the host this request happened to use.
    return { json: { url: deps.publicUrl, token: outcome.token } };
  },
};

export const SERVICE_ROUTES: readonly Route[] = [version, pushConfig, provisionSync];
