// "Sync this device": the account service hands this device a sync connection
// for the open vault, which then connects like any other. The request goes
// through the dependency the composition root gives; the store knows no account.
import type { VaultStore } from './vault-store';
import type { SyncConfig } from './state-types';

export interface SyncProvisionRequest {
  /** The vault engine's device id. */
  device: string;
  /** The open vault's id: the service keeps each installation to the vault it first synced. */
  vault: string;
  /** A further synced vault of the account, by name. */
  namespace?: string;
}

export type ProvisionSync = (
  request: SyncProvisionRequest,
) => Promise<{ url: string; token: string }>;

export interface ProvisionOptions {
  firstConnect?: SyncConfig['firstConnect'];
  namespace?: string;
}

/** Asked to provision before the vault has loaded (no device id yet) or with nothing to ask. */
export class SyncProvisionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncProvisionError';
  }
}

export async function provisionAndConnectSync(
  store: Pick<VaultStore, 'getState'>,
  provision: ProvisionSync | undefined,
  vaultId: () => Promise<string>,
  options: ProvisionOptions = {},
): Promise<void> {
  if (!provision) throw new SyncProvisionError('No account service to start sync with here.');
  const state = store.getState();
  if (!state.loaded) throw new SyncProvisionError('The vault is still loading.');
  const request: SyncProvisionRequest = {
    device: state.engine.deviceId,
    vault: await vaultId(),
  };
  if (options.namespace !== undefined) request.namespace = options.namespace;
  const answer = await provision(request);
  const config: SyncConfig = { url: answer.url, token: answer.token };
  if (options.firstConnect) config.firstConnect = options.firstConnect;
  await store.getState().connectSync(config);
}
