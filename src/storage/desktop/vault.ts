// Where the desktop vault lives, how it is found again at start, and opening another folder.
import { VAULT_ROOTS } from '../../model';
import { seedDemoContent } from '../demo';
import { DesktopFolderFs } from './folder-fs';
import type { DesktopFileBridge, ShellDirEntry } from './folder-fs';
import { DESKTOP_VAULT_ID_KEY, DESKTOP_VAULT_PATH_KEY } from './settings-keys';
import { readSetting, writeSetting, type SettingsStore } from '../settings-store';
import { classifyHostError, hostErrorText, isVaultUnavailable } from '../errors';
import { LocalFolderAdapter } from '../folder/local-folder-adapter';
import { parseVaultId, ensureVaultId, VAULT_ID_PATH } from '../vault-id';

export const PICK_VAULT_TITLE = 'Choose your tallyloom vault folder';
/**
 * The probe overwrites this path and then removes it, so nothing worth keeping may be stored
 * there.
 */
export const PROBE_PATH = '.vesk/.probe';

/** What the desktop vault needs of the shell. */
export interface DesktopVaultShell {
  fileBridge: DesktopFileBridge;
  /** The default location: the documents folder's `tallyloom`, or the fallback base's. */
  defaultVaultLocation(): Promise<{ path: string; usedFallback: boolean }>;
  canonicalPath(path: string): Promise<string>;
  pickFolder(title: string): Promise<string | null>;
}

export interface DesktopVaultDeps {
  shell: DesktopVaultShell;
  settings: SettingsStore;
  now?: () => number;
}

/**
 * The reasons stand in the order probeDesktopVault checks for them, and the first failure wins. A
 * folder that is both read-only and without a marker is reported as read-only.
 */
export type ProbeReason =
  'unavailable' | 'unreadable' | 'read-only' | 'no-marker' | 'identity-mismatch';

export type ProbeResult =
  | { status: 'connected'; path: string }
  | { status: 'needs-reconnect'; path: string; reason: ProbeReason };

export interface OpenedDesktopVault {
  adapter: LocalFolderAdapter;
  vaultId: string;
  /** Whether demo content was written into an empty folder. */
  seeded: boolean;
}

export const desktopVaultMessages = {
  locationFailed: (message: string) =>
    `Couldn’t resolve a vault folder location: ${message}. Open one with “Open vault folder…”.`,
  savedUnavailable: (saved: string, path: string) =>
    `Your saved vault folder “${saved}” is unavailable — showing ${path} instead. Reopen it with “Open vault folder…”.`,
  noDocuments: (path: string) =>
    `No Documents folder found — your vault is at ${path}. You can point Syncthing there, or choose another folder with “Open vault folder…”.`,
  linksSkipped: (links: readonly string[]) => linksSkippedMessage(links),
} as const;

/**
 * With five links a to e the message names “a”, “b”, “c” and then “2 more”.
 */
const LINKS_NAMED = 3;

/** Names the links the vault's listings passed over, and what the user can do about them. */
function linksSkippedMessage(links: readonly string[]): string {
  // The list must hold at least one link, since the sentence is built around the last quoted
  // entry.
  const quoted = links.slice(0, LINKS_NAMED).map((link) => `“${link}”`);
  const more = links.length - quoted.length;
  if (more > 0) quoted.push(`${more} more`);
  const names =
    quoted.length === 1
      ? quoted[0]
      : `${quoted.slice(0, -1).join(', ')} and ${quoted[quoted.length - 1]}`;
  // Singular or plural follows the full count of links, not the shortened list of names.
  if (links.length === 1) {
    return `${names} in your vault folder is a link. tallyloom doesn’t follow links, so what it points to isn’t shown — the rest of your vault is. To use those files, move them into your vault folder in place of the link (a sync tool can keep syncing them there), or open the linked folder as a vault of its own with “Open vault folder…”.`;
  }
  return `${names} in your vault folder are links. tallyloom doesn’t follow links, so what they point to isn’t shown — the rest of your vault is. To use those files, move them into your vault folder in place of the links (a sync tool can keep syncing them there), or open a linked folder as a vault of its own with “Open vault folder…”.`;
}

/**
 * Whether the folder has no day files of its own. Days kept behind a link are
 * not listed, but the folder is no empty vault: the demo content stays out.
 */
async function holdsNoDays(folder: DesktopFolderFs): Promise<boolean> {
  // The listing has to run before skippedLinks is asked, because the links are those that listings
  // passed over.
  if ((await folder.list('days')).length > 0) return false;
  // Matches the link `days` itself or one beneath it. A link called `days-old` does not count.
  return !folder.skippedLinks().some((link) => link === 'days' || link.startsWith('days/'));
}

/**
 * `/vault//` becomes `/vault`. The root `/` would be trimmed to nothing, so it is put back as `/`.
 */
const trimSlashes = (path: string) => path.replace(/\/+$/, '') || '/';
const join = (base: string, name: string) =>
  base.endsWith('/') ? `${base}${name}` : `${base}/${name}`;

/**
 * Creates the folder if needed, wraps it in an adapter, seeds it when allowed and makes sure it
 * has an id. It neither mounts the adapter nor stores the path; callers do both afterwards.
 * Failures in listing, seeding or the id reject to the caller.
 */
export async function openDesktopVault(
  deps: DesktopVaultDeps,
  path: string,
  seed = true,
): Promise<OpenedDesktopVault> {
  const { shell } = deps;
  try {
    await shell.fileBridge.mkdir(path);
  } catch {
    // Opening reports the real problem, if there is one.
  }
  // The canonical path serves as the label alone. File access below keeps using the path as it was
  // passed in.
  let label = path;
  try {
    label = await shell.canonicalPath(path);
  } catch {
    // The path itself is the label then.
  }
  const folder = new DesktopFolderFs(path, shell.fileBridge);
  const adapter = new LocalFolderAdapter(folder, { kind: 'desktop-folder', watch: true, label });
  let seeded = false;
  // With seed false the days are not even listed, so a remembered vault that the user has emptied
  // gets no demo content at the next start.
  if (seed && (await holdsNoDays(folder))) {
    seeded = (await seedDemoContent(adapter, (deps.now ?? Date.now)())).status === 'seeded';
  }
  const vaultId = await ensureVaultId(adapter);
  return { adapter, vaultId, seeded };
}

type ListingOutcome = 'ok' | 'unavailable' | 'unreadable' | 'skip';

/**
 * Sorts a failed listing by what it means for the whole vault. Lost access or an unavailable vault
 * counts as unavailable at any level, and other errors except a missing folder count as
 * unreadable.
 */
function listingFailure(err: unknown, isTop: boolean): ListingOutcome {
  const kind = classifyHostError(err);
  if (kind === 'no-access' || isVaultUnavailable(err)) return 'unavailable';
  // A missing top folder means the vault is gone. A missing root inside it was listed a moment ago
  // and has vanished since, which is no reason to reject the vault.
  if (kind === 'missing') return isTop ? 'unavailable' : 'skip';
  return 'unreadable';
}

/**
 * Reads the top of the folder and each vault root present there, not the
 * whole tree: a large vault must not hold up the start for a readability test.
 */
async function probeListing(bridge: DesktopFileBridge, root: string): Promise<ListingOutcome> {
  let top: ShellDirEntry[];
  try {
    top = await bridge.readDir(root);
  } catch (err) {
    return listingFailure(err, true);
  }
  const roots = new Set<string>(VAULT_ROOTS);
  for (const entry of top) {
    // Links are left out here too, so a broken link named like a vault root cannot fail the probe.
    if (!entry.isDirectory || entry.isSymlink || !roots.has(entry.name)) continue;
    try {
      // The entries are thrown away; what matters is whether the call succeeds.
      await bridge.readDir(join(root, entry.name));
    } catch (err) {
      const outcome = listingFailure(err, false);
      if (outcome !== 'skip') return outcome;
    }
  }
  return 'ok';
}

/**
 * Tests a remembered folder without creating it: first reading, then writing, then identity.
 * Failed reads and writes come back as a reason instead of a rejection, and the result carries the
 * path exactly as given, with any trailing slashes.
 */
export async function probeDesktopVault(
  deps: DesktopVaultDeps,
  path: string,
  expectedId: string,
): Promise<ProbeResult> {
  const root = trimSlashes(path);
  const needs = (reason: ProbeReason): ProbeResult => ({ status: 'needs-reconnect', path, reason });
  const listing = await probeListing(deps.shell.fileBridge, root);
  if (listing === 'unavailable') return needs('unavailable');
  if (listing === 'unreadable') return needs('unreadable');

  const folder = new DesktopFolderFs(root, deps.shell.fileBridge);
  try {
    // A folder can be listed and still refuse writes, so a real file is written. Failing to remove
    // it again also counts as read-only.
    await folder.write(PROBE_PATH, String((deps.now ?? Date.now)()));
    await folder.remove(PROBE_PATH);
  } catch {
    return needs('read-only');
  }

  let id: string | null;
  try {
    // A marker that cannot be read and one that does not parse both end up as null, and so as
    // `no-marker`.
    id = parseVaultId(await folder.read(VAULT_ID_PATH));
  } catch {
    id = null;
  }
  if (id === null) return needs('no-marker');
  return id === expectedId ? { status: 'connected', path } : needs('identity-mismatch');
}

/**
 * The two settings belong together: start-up ignores a saved path that has no id beside it, and
 * the reverse.
 */
function remember(settings: SettingsStore, path: string, vaultId: string): void {
  writeSetting(settings, DESKTOP_VAULT_PATH_KEY, path);
  writeSetting(settings, DESKTOP_VAULT_ID_KEY, vaultId);
}

export interface BootActions {
  setAdapter(adapter: LocalFolderAdapter): Promise<void> | void;
  markReconnectError(message: string): void;
}

/** Start-up: the remembered folder when it is still the same vault, else the default location. */
export async function bootDesktopVault(deps: DesktopVaultDeps & BootActions): Promise<void> {
  const { settings } = deps;
  const savedPath = readSetting(settings, DESKTOP_VAULT_PATH_KEY);
  const savedId = readSetting(settings, DESKTOP_VAULT_ID_KEY);
  if (savedPath && savedId) {
    // The probe must come before opening, because opening asks for the folder to be created.
    // Otherwise the path of an unmounted drive could turn into a new, empty vault.
    const probe = await probeDesktopVault(deps, savedPath, savedId);
    if (probe.status === 'connected') {
      try {
        const opened = await openDesktopVault(deps, savedPath, false);
        // A failure to mount is caught here as well and leads on to the default location.
        await deps.setAdapter(opened.adapter);
        remember(settings, savedPath, opened.vaultId);
        return;
      } catch (err) {
        console.warn(
          '[desktop-vault] the remembered folder passed its probe but could not be opened',
          err,
        );
      }
    }
  }

  let location: { path: string; usedFallback: boolean };
  let opened: OpenedDesktopVault;
  try {
    location = await deps.shell.defaultVaultLocation();
    opened = await openDesktopVault(deps, location.path, true);
  } catch (err) {
    // The store keeps its demo vault.
    deps.markReconnectError(desktopVaultMessages.locationFailed(hostErrorText(err)));
    return;
  }
  // This stands outside the try, so a failed mount rejects to the caller and leaves the saved
  // settings untouched.
  await deps.setAdapter(opened.adapter);
  remember(settings, location.path, opened.vaultId);

  // savedPath still holds the value read before remember replaced it. Slashes are trimmed so that
  // `/docs/vault/` and `/docs/vault` count as one folder, and this message takes precedence over
  // the one about the fallback.
  if (savedPath && trimSlashes(savedPath) !== trimSlashes(location.path)) {
    deps.markReconnectError(desktopVaultMessages.savedUnavailable(savedPath, location.path));
  } else if (location.usedFallback) {
    deps.markReconnectError(desktopVaultMessages.noDocuments(location.path));
  }
}

/** The vault menu's “Open vault folder…”: true when a folder was chosen and mounted. */
export async function pickAndMountDesktopVault(
  deps: DesktopVaultDeps & Pick<BootActions, 'setAdapter'>,
): Promise<boolean> {
  const chosen = await deps.shell.pickFolder(PICK_VAULT_TITLE);
  // An empty path is treated like a cancelled dialog.
  if (chosen === null || chosen === '') return false;
  const opened = await openDesktopVault(deps, chosen, true);
  await deps.setAdapter(opened.adapter);
  // Stored last, so if opening or mounting rejects, the next start still goes to the previous
  // vault.
  remember(deps.settings, chosen, opened.vaultId);
  return true;
}
