import { PathError, utf8Bytes } from '../../model';
import {
  NotFoundError,
  classifyHostError,
  ForbiddenPathError,
  VaultUnavailableError,
} from '../errors';
import {
  decodeUtf8Strict,
  isMarkdownName,
  isWriteTempName,
  randomTempToken,
  writeTempName,
  writeThroughTemp,
} from '../folder/folder-fs';
import type { FolderFs, FolderStat } from '../folder/folder-fs';
import { ReadAhead } from './read-ahead';
import type { ReadAheadOptions } from './read-ahead';

/** One entry of a folder as the shell reports it; links are reported, never followed. */
export interface ShellDirEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  isSymlink: boolean;
}

/** Metadata of the entry itself (a link is described, not followed). */
export interface ShellFileMeta {
  size: number;
  /** Null when the host has no modification time. */
  mtimeMs: number | null;
  isFile: boolean;
  isDirectory: boolean;
  isSymlink: boolean;
}

/**
 * The desktop shell's folder file service, on absolute paths. Failures arrive
 * as error texts (a thrown string or an error's message), which
 * `classifyHostError` sorts. Text crosses as UTF-8 bytes so that decoding —
 * byte-order mark kept, invalid bytes refused — is decided on this side.
 */
export interface DesktopFileBridge {
  readDir(path: string): Promise<ShellDirEntry[]>;
  metadata(path: string): Promise<ShellFileMeta>;
  readFile(path: string): Promise<Uint8Array>;
  /** Resolves only once the bytes are flushed to the disk. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Makes the folder with all missing parents. */
  mkdir(path: string): Promise<void>;
  /** Removes a file. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** The canonical path, every link resolved. */
  realPath(path: string): Promise<string>;
  /**
   * Whether `writeFile` itself goes through a temporary file and a rename, so
   * that no call leaves a cut-off file; the folder then writes straight to the target.
   */
  readonly writesAtomically?: boolean;
  /** `readFile` and `realPath` of the same file answered as one, where the shell can. */
  readFileReal?(path: string): Promise<{ bytes: Uint8Array; realPath: string }>;
  /** `readFileReal` answered with the SHA-256 (lowercase hex) of the bytes instead of them. */
  hashFileReal?(path: string): Promise<{ sha256: string; realPath: string }>;
}

export interface DesktopFolderFsOptions {
  /** Random part of temporary write names. */
  tempToken?: () => string;
  /** Reading ahead of the caller, where the shell answers reads with their real path. */
  readAhead?: ReadAheadOptions;
}

// The shell may answer with either separator on Windows.
const normalise = (path: string): string => path.replace(/\\/g, '/').replace(/\/+$/, '') || '/';

/** Whether `real` is the folder `rootReal` or lies below it (both absolute, either separator). */
export function isPathInside(real: string, rootReal: string): boolean {
  const child = normalise(real);
  const base = normalise(rootReal);
  return child === base || child.startsWith(base === '/' ? '/' : `${base}/`);
}

function join(base: string, rest: string): string {
  if (rest === '') return base;
  return base.endsWith('/') ? `${base}${rest}` : `${base}/${rest}`;
}

/** The same promise, marked handled: its failure is seen only by whoever awaits it. */
function quietly<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** `path` is `folder` or lies below it; every path lies below the vault's top (""). */
const isUnder = (path: string, folder: string): boolean =>
  folder === '' || path === folder || path.startsWith(`${folder}/`);

/** `FolderFs` for a folder of the user's disk, reached through the shell's file service. */
export class DesktopFolderFs implements FolderFs {
  readonly root: string;
  private readonly bridge: DesktopFileBridge;
  private readonly tempToken: () => string;
  private rootRealCache: string | undefined;
  private readonly ahead: ReadAhead<{ bytes: Uint8Array; realPath: string }> | null;
  /** Links the listings met and did not follow, as vault paths. */
  private readonly links = new Set<string>();
  /** Present where the shell hashes a file itself, so that its bytes need not cross. */
  readonly contentHash?: (path: string) => Promise<string | null>;

  constructor(rootPath: string, bridge: DesktopFileBridge, options: DesktopFolderFsOptions = {}) {
    this.root = rootPath.replace(/\/+$/, '') || '/';
    this.bridge = bridge;
    this.tempToken = options.tempToken ?? randomTempToken;
    const readFileReal = bridge.readFileReal?.bind(bridge);
    this.ahead = readFileReal
      ? new ReadAhead((path) => readFileReal(this.absolute(path)), options.readAhead)
      : null;
    const hashFileReal = bridge.hashFileReal?.bind(bridge);
    if (hashFileReal) this.contentHash = (path) => this.hashAt(path, hashFileReal);
  }

  rootPath(): string {
    return this.root;
  }

  async list(folder: string): Promise<string[]> {
    const found = await this.walk(folder, isMarkdownName);
    this.ahead?.listed(found);
    return found;
  }

  async listBinaries(folder: string): Promise<string[]> {
    return this.walk(folder, (name) => !isMarkdownName(name));
  }

  /**
   * The links that the latest listings passed over, sorted: a linked folder
   * (or file) is never followed, so what it points to is not part of the vault.
   */
  skippedLinks(): string[] {
    return [...this.links].sort();
  }

  async stat(path: string): Promise<FolderStat | null> {
    try {
      const abs = this.absolute(path);
      // Asked together, so that both cross the bridge in one request; the
      // metadata's answer decides first, as if it had been asked alone.
      const confined = quietly(this.confine(path, abs));
      const meta = await this.bridge.metadata(abs);
      // Links are never followed, so a link is no file of the vault.
      if (meta.isSymlink) return null;
      await confined;
      return { size: meta.size, mtimeMs: meta.mtimeMs ?? 0 };
    } catch (err) {
      const kind = classifyHostError(err);
      if (kind === 'missing') return null;
      if (kind === 'no-access') throw this.scopeLost(err);
      throw err;
    }
  }

  async read(path: string): Promise<string> {
    return decodeUtf8Strict(await this.readAt(path, false), path);
  }

  async readBinary(path: string): Promise<Uint8Array> {
    return this.readAt(path, false);
  }

  /** The disk as it is now: never an answer read ahead. */
  async readFresh(path: string): Promise<string> {
    return decodeUtf8Strict(await this.readAt(path, true), path);
  }

  async readBinaryFresh(path: string): Promise<Uint8Array> {
    return this.readAt(path, true);
  }

  private async readAt(path: string, fresh: boolean): Promise<Uint8Array> {
    try {
      const abs = this.absolute(path);
      if (this.bridge.readFileReal) {
        if (fresh) this.ahead?.forget(path);
        // The shell answers where the file really is along with its bytes,
        // which are handed out only once that place has passed the check.
        const { bytes, realPath } = await (fresh || !this.ahead
          ? this.bridge.readFileReal(abs)
          : this.ahead.answer(path));
        await this.confine(path, abs, Promise.resolve(realPath));
        return bytes;
      }
      // Read alongside the check, in the same request; the bytes are handed
      // out only once the check has passed, and its failure comes first.
      const reading = quietly(this.bridge.readFile(abs));
      await this.confine(path, abs);
      return await reading;
    } catch (err) {
      const kind = classifyHostError(err);
      if (kind === 'missing') throw new NotFoundError(path);
      if (kind === 'no-access') throw this.scopeLost(err);
      throw err;
    }
  }

  /** The disk as it is now, hashed by the shell; confined exactly as a read is. */
  private async hashAt(
    path: string,
    hashFileReal: (abs: string) => Promise<{ sha256: string; realPath: string }>,
  ): Promise<string | null> {
    try {
      const abs = this.absolute(path);
      const { sha256, realPath } = await hashFileReal(abs);
      await this.confine(path, abs, Promise.resolve(realPath));
      return sha256;
    } catch (err) {
      const kind = classifyHostError(err);
      if (kind === 'missing') return null;
      if (kind === 'no-access') throw this.scopeLost(err);
      throw err;
    }
  }

  async write(path: string, text: string): Promise<void> {
    return this.writeBinary(path, utf8Bytes(text));
  }

  /**
   * Writes a hidden sibling, then renames it over the target, so a crash
   * leaves either the old file or the new one, never a cut-off one. Only when
   * the rename itself fails is the file written in place.
   * The desktop host writes each `fs_write_file` through a temporary file of its
   * own, so that no call leaves a cut-off file whichever page made it, and says
   * so (`writesAtomically`): over it the write goes straight to the target.
   * Other bridges (Node's own writes in place) get the temporary file from here.
   */
  async writeBinary(path: string, bytes: Uint8Array): Promise<void> {
    // Whatever was read ahead, or is being read, is older than this write.
    this.ahead?.forget(path);
    try {
      await this.writeNow(path, bytes);
    } finally {
      this.ahead?.forget(path);
    }
  }

  private async writeNow(path: string, bytes: Uint8Array): Promise<void> {
    const abs = this.absolute(path);
    const link = [...this.links].find((linked) => isUnder(path.replace(/^\/+/, ''), linked));
    if (link !== undefined) {
      throw new ForbiddenPathError(path, `“${link}” is a link, which tallyloom doesn’t follow`);
    }
    const cut = abs.lastIndexOf('/');
    const parent = abs.slice(0, cut) || '/';
    const name = abs.slice(cut + 1);
    // Asked together, so that they cross the bridge as one; the parent's
    // answer decides first, as when they were asked one after the other.
    const noLink = quietly(this.refuseLink(path, abs));
    await this.prepareParent(path, parent);
    await noLink;

    if (this.bridge.writesAtomically) {
      await this.bridge.writeFile(abs, bytes);
      return;
    }
    const temp = join(parent, writeTempName(name, this.tempToken()));
    await writeThroughTemp(this.bridge, temp, abs, bytes, { logTag: 'folder-write', path });
  }

  async remove(path: string): Promise<void> {
    this.ahead?.forget(path);
    try {
      await this.removeNow(path);
    } finally {
      this.ahead?.forget(path);
    }
  }

  private async removeNow(path: string): Promise<void> {
    const abs = this.absolute(path);
    try {
      await this.refuseLink(path, abs);
      await this.confine(path, abs);
      await this.bridge.remove(abs);
    } catch (err) {
      if (classifyHostError(err) === 'missing') return;
      throw err;
    }
  }

  /** Vault path → absolute path; refuses anything that could name a place outside the root. */
  private absolute(path: string): string {
    const bare = path.replace(/^\/+/, '');
    const segments = bare.split('/');
    if (segments.includes('..')) {
      throw new PathError(`refusing path with a '..' segment: ${path}`);
    }
    if (bare.includes('\0')) throw new ForbiddenPathError(path, 'NUL character');
    if (bare.includes('\\')) throw new ForbiddenPathError(path, 'backslash');
    return join(this.root, segments.filter((s) => s !== '' && s !== '.').join('/'));
  }

  /** The entry's real location must be the root or lie below it. */
  private async confine(
    path: string,
    abs: string,
    realOfEntry: Promise<string> = this.bridge.realPath(abs),
  ): Promise<void> {
    // The root's real path is remembered: checking against it can only refuse more,
    // and it is resolved afresh before any refusal.
    const cached = this.rootRealCache;
    // With the root known, only the entry is waited for: a load confines thousands.
    const [real, rootReal] =
      cached !== undefined
        ? [await realOfEntry, cached]
        : await Promise.all([realOfEntry, this.bridge.realPath(this.root)]);
    if (isPathInside(real, rootReal)) {
      this.rootRealCache = rootReal;
      return;
    }
    if (cached !== undefined) {
      this.rootRealCache = undefined;
      const fresh = await this.bridge.realPath(this.root);
      if (isPathInside(real, fresh)) {
        this.rootRealCache = fresh;
        return;
      }
    }
    throw new ForbiddenPathError(path, 'outside the vault folder');
  }

  private async refuseLink(path: string, abs: string): Promise<void> {
    let meta: ShellFileMeta;
    try {
      meta = await this.bridge.metadata(abs);
    } catch (err) {
      if (classifyHostError(err) === 'missing') return;
      throw err;
    }
    if (meta.isSymlink) throw new ForbiddenPathError(path, 'symbolic link');
  }

  /**
   * Checks the nearest existing ancestor against the root before making any
   * folder, so that missing parents are never created through a link that
   * leads elsewhere, and a vanished vault folder is never silently recreated.
   */
  private async prepareParent(path: string, parent: string): Promise<void> {
    // The parent is nearly always there: its check is asked along with whether it is.
    const parentConfined = quietly(this.confine(path, parent));
    let ancestor = parent;
    while (!(await this.existsOrFalse(ancestor))) {
      if (normalise(ancestor) === normalise(this.root)) {
        throw new VaultUnavailableError(`vault folder gone: ${this.root}`);
      }
      ancestor = ancestor.slice(0, ancestor.lastIndexOf('/')) || '/';
    }
    if (ancestor === parent) {
      try {
        await parentConfined;
      } catch (err) {
        // Another write made the folder between the two questions: check it as it is now.
        if (classifyHostError(err) !== 'missing') throw err;
        await this.confine(path, parent);
      }
      return;
    }
    await this.confine(path, ancestor);
    try {
      await this.bridge.mkdir(parent);
    } catch {
      // The write that follows reports the real failure.
    }
  }

  private async existsOrFalse(abs: string): Promise<boolean> {
    try {
      return await this.bridge.exists(abs);
    } catch (err) {
      // Only the root's own test may fail the write; below it, keep climbing.
      if (normalise(abs) === normalise(this.root)) throw err;
      return false;
    }
  }

  private scopeLost(cause: unknown): VaultUnavailableError {
    return new VaultUnavailableError(`vault scope lost: ${this.root}`, cause);
  }

  private async walk(folder: string, keep: (name: string) => boolean): Promise<string[]> {
    const start = folder.replace(/^\/+|\/+$/g, '');
    const found: string[] = [];
    // This walk tells afresh which links lie below its folder.
    for (const linked of [...this.links]) if (isUnder(linked, start)) this.links.delete(linked);
    let abs: string;
    try {
      abs = this.absolute(start);
      await this.confine(start, abs);
    } catch (err) {
      if (err instanceof PathError) throw err;
      // A folder that is itself a link (or lies below one) leads elsewhere:
      // it is passed over, and the rest of the vault still lists.
      const link = classifyHostError(err) === 'no-access' ? await this.linkOnTheWay(start) : null;
      if (link !== null) {
        this.links.add(link);
        return found;
      }
      await this.walkFailure(this.absoluteOrRoot(start), err);
      return found;
    }
    await this.walkFolder(start, abs, keep, found);
    return found;
  }

  /** The first segment of `folder`, from the top, that its parent's listing reports as a link. */
  private async linkOnTheWay(folder: string): Promise<string | null> {
    let parent = this.root;
    let rel = '';
    for (const name of folder.split('/').filter((s) => s !== '' && s !== '.')) {
      let entries: ShellDirEntry[];
      try {
        entries = await this.bridge.readDir(parent);
      } catch {
        return null;
      }
      const entry = entries.find((candidate) => candidate.name === name);
      rel = rel === '' ? name : `${rel}/${name}`;
      if (entry === undefined) return null;
      if (entry.isSymlink) return rel;
      parent = join(parent, name);
    }
    return null;
  }

  private absoluteOrRoot(folder: string): string {
    try {
      return this.absolute(folder);
    } catch {
      return this.root;
    }
  }

  // Links are skipped, never followed, so the walk cannot leave the folder or loop.
  private async walkFolder(
    folder: string,
    abs: string,
    keep: (name: string) => boolean,
    found: string[],
  ): Promise<void> {
    let entries: ShellDirEntry[];
    try {
      entries = await this.bridge.readDir(abs);
    } catch (err) {
      await this.walkFailure(abs, err);
      return;
    }
    for (const entry of entries) {
      if (isWriteTempName(entry.name)) continue;
      const child = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.isSymlink) {
        // Hidden entries are no part of the vault, links among them included.
        if (!entry.name.startsWith('.')) this.links.add(child);
        continue;
      }
      if (entry.isDirectory) {
        await this.walkFolder(child, join(abs, entry.name), keep, found);
      } else if (entry.isFile && keep(entry.name)) {
        found.push(child);
      }
    }
  }

  /** A folder that cannot be read: lost access, the vault gone, or just a missing sub-folder. */
  private async walkFailure(abs: string, err: unknown): Promise<void> {
    const kind = classifyHostError(err);
    if (kind === 'no-access') throw this.scopeLost(err);
    if (kind !== 'missing') throw err;
    const isRoot = normalise(abs) === normalise(this.root);
    if (isRoot || !(await this.rootExists())) {
      throw new VaultUnavailableError(`vault folder gone: ${this.root}`, err);
    }
  }

  private async rootExists(): Promise<boolean> {
    try {
      return await this.bridge.exists(this.root);
    } catch {
      return false;
    }
  }
}
