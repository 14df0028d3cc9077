// The WebDAV adapter on the host's transport. Loaded on demand, with the
// adapter it brings, when a WebDAV vault is connected or remembered.
import { allowWebDavServer, createBridgeWebDavFetch, WebDavAdapter } from '../../../storage';
import type { ShellInvoke, WebDavSettings } from '../../../storage';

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
