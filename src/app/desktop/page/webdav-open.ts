// The WebDAV adapter on the host's transport, and reopening the remembered
// server at start. Loaded on demand, with the adapter it brings, when a WebDAV
// vault is connected or remembered.
import { rememberedWebDavSettings } from '../../../state';
import type { VaultStore } from '../../../state';
import {
  allowWebDavServer,
  createBridgeWebDavFetch,
  describeWebDavError,
  WebDavAdapter,
} from '../../../storage';
import type { ShellInvoke, WebDavSettings } from '../../../storage';
import type { DesktopWebDavDeps } from './webdav-vault';

export const unreachableWebDavMessage = (reason: string): string =>
  `Couldn’t reach your WebDAV vault: ${reason} Edits stay in your vault folder meanwhile — reload to retry.`;

/** The remembered server in place of the vault folder; the folder stays, with the reason, when it fails. */
export async function reopenWebDav(
  store: VaultStore,
  record: unknown,
  deps: DesktopWebDavDeps,
): Promise<void> {
  try {
    const settings = await rememberedWebDavSettings(record, deps.secureStore);
    await store.getState().restoreConnectedFolder(await deps.open(settings));
  } catch (error) {
    store.getState().markReconnectError(unreachableWebDavMessage(describeWebDavError(error)));
  }
}

/**
 * The adapter on the host's transport, probed. The settings are checked by the
 * adapter before the host is told of the server, and the host is told before
 * the probe sends the first credential.
 */
export async function openWebDavThroughHost(
  invoke: ShellInvoke,
  settings: WebDavSettings,
): Promise<WebDavAdapter> {
  // Constructing checks the settings, so an unsafe URL never reaches the host.
  const adapter = new WebDavAdapter(settings, { fetch: createBridgeWebDavFetch(invoke) });
  await allowWebDavServer(invoke, adapter.baseUrl);
  await adapter.probe();
  return adapter;
}
