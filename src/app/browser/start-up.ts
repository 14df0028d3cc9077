// The browser's choice of vault at start: a remembered WebDAV server, else a
// remembered folder, else private storage, else the demo vault.
import { errorMessage } from '../../base';
import { WEBDAV_VAULT_CONFIG_KEY } from '../../state';
import type { VaultStore } from '../../state';
import { openPrivateStorage, privateStorageAvailable, restoreSavedFolder } from '../../storage';
import type { KvStore, RestoreFolderResult, StorageAdapter } from '../../storage';
import { noProgress, startupFailureMessage } from '../../ui';
import type { StartUpProgress } from '../../ui';

export interface BrowserStartUpDeps {
  kv: KvStore;
  privateStorageAvailable?: () => boolean;
  openPrivateStorage?: (seed: boolean) => Promise<StorageAdapter>;
  restoreSavedFolder?: () => Promise<RestoreFolderResult>;
  /**
   * Opens (and probes) the remembered WebDAV vault. Builds without WebDAV
   * support leave it out, and a remembered configuration is then passed over.
   */
  openWebDav?: (config: unknown) => Promise<StorageAdapter>;
  /** The description of a WebDAV failure shown to the user. */
  describeWebDavError?: (error: unknown) => string;
}

async function readOptional(kv: KvStore, key: string): Promise<unknown> {
  try {
    return await kv.get(key);
  } catch {
    return undefined;
  }
}

async function restoreFolder(deps: BrowserStartUpDeps): Promise<RestoreFolderResult> {
  try {
    return await (deps.restoreSavedFolder ?? (() => restoreSavedFolder({ kv: deps.kv })))();
  } catch {
    return { kind: 'needs-permission', handle: null, name: null };
  }
}

/** The steps the waiting screen names, in the words of "still {step}…". */
export const BROWSER_STEPS = {
  settings: 'reading your saved settings',
  privateStorage: 'opening private browser storage',
  webdav: 'reaching your WebDAV server',
  folder: 'opening your vault folder',
  sync: 'starting sync',
} as const;

export async function browserStartUp(
  store: VaultStore,
  deps: BrowserStartUpDeps,
  progress: StartUpProgress = noProgress,
): Promise<void> {
  const s = () => store.getState();
  const hasPrivate = deps.privateStorageAvailable ?? privateStorageAvailable;
  const openPrivateBare = deps.openPrivateStorage ?? ((seed: boolean) => openPrivateStorage(seed));
  const openPrivate = (seed: boolean) => {
    progress.step(BROWSER_STEPS.privateStorage);
    return openPrivateBare(seed);
  };
  try {
    progress.step(BROWSER_STEPS.settings);
    const webdav = deps.openWebDav
      ? await readOptional(deps.kv, WEBDAV_VAULT_CONFIG_KEY)
      : undefined;
    if (deps.openWebDav && webdav !== undefined && webdav !== null) {
      let privateMounted = false;
      if (hasPrivate()) {
        try {
          await s().setAdapter(await openPrivate(false));
          privateMounted = true;
        } catch {
          // The WebDAV vault is what matters here.
        }
      }
      try {
        progress.step(BROWSER_STEPS.webdav);
        await s().restoreConnectedFolder(await deps.openWebDav(webdav));
      } catch (error) {
        if (!privateMounted) await s().load();
        const reason = (deps.describeWebDavError ?? errorMessage)(error);
        s().markReconnectError(
          `Couldn’t reach your WebDAV vault: ${reason} Edits stay in private storage meanwhile — reload to retry.`,
        );
      }
      progress.step(BROWSER_STEPS.sync);
      await s().initSync();
      return;
    }

    const saved = await restoreFolder(deps);
    switch (saved.kind) {
      case 'connected': {
        // Private storage first, so that the switch to the folder carries over
        // edits made offline in private storage.
        let privateProblem: string | null = null;
        if (hasPrivate()) {
          try {
            await s().setAdapter(await openPrivate(false));
          } catch (error) {
            privateProblem = errorMessage(error);
          }
        }
        try {
          progress.step(BROWSER_STEPS.folder);
          await s().restoreConnectedFolder(saved.adapter);
        } catch (error) {
          s().markReconnectError(
            `Couldn’t open your vault folder: ${errorMessage(error)}. You’re on private browser storage until this is resolved.`,
          );
        }
        if (privateProblem !== null) {
          s().markReconnectError(
            `Connected your vault folder, but couldn’t check private storage for unsynced edits (${privateProblem}). If you edited offline last session, open private storage to recover them.`,
          );
        }
        break;
      }
      case 'needs-permission':
        s().markReconnectNeeded(saved.handle, saved.name ?? '');
        if (hasPrivate()) await s().setAdapter(await openPrivate(false));
        else await s().load();
        break;
      case 'none':
        if (hasPrivate()) await s().setAdapter(await openPrivate(true));
        else await s().load();
        break;
    }
    progress.step(BROWSER_STEPS.sync);
    await s().initSync();
  } catch (error) {
    s().markReconnectError(startupFailureMessage(error));
  }
}
