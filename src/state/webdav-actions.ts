// The store's way onto a WebDAV server used as the vault, and back off it.
// Fetched on first use: most runs never connect one.
import { describeWebDavError, type StorageAdapter, type WebDavSettings } from '../storage';
import type { MountAnswer, VaultState } from './state-types';
import {
  CONNECTION_CANCELLED,
  type WebDavActions,
  type WebDavConnectAnswer,
  type WebDavStores,
} from './webdav-record';
import { forgetQuietly, rememberWebDavVault } from './webdav-settings';

export interface WebDavActionContext extends WebDavStores {
  state: () => VaultState;
  /** Constructs the adapter over the setting's transport and probes the server. */
  openWebDav: (settings: WebDavSettings) => Promise<StorageAdapter>;
  /** The vault opened once the WebDAV vault is left. */
  vaultAfterWebDav: () => Promise<StorageAdapter>;
}

function answerOf(mount: MountAnswer): WebDavConnectAnswer {
  switch (mount.status) {
    case 'mounted':
      return { ok: true };
    case 'failed':
      return { ok: false, message: mount.message };
    case 'cancelled':
      return { ok: false, message: CONNECTION_CANCELLED };
  }
}

export function createWebDavActions(ctx: WebDavActionContext): WebDavActions {
  return {
    async connectWebDav(settings) {
      let adapter: StorageAdapter;
      try {
        adapter = await ctx.openWebDav(settings);
      } catch (error) {
        return { ok: false, message: describeWebDavError(error) };
      }
      const mount = await ctx.state().mountVault({
        status: 'ready',
        adapter,
        persist: () => rememberWebDavVault(ctx, settings),
      });
      return answerOf(mount);
    },
    async disconnectWebDav() {
      await forgetQuietly(ctx);
      if (ctx.state().adapter.kind !== 'webdav') return;
      await ctx.state().setAdapter(await ctx.vaultAfterWebDav());
    },
  };
}
