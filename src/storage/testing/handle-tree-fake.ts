// An in-memory directory-handle tree that fails the way the browser does, for
// tests of the browser back ends (missing entries, type mismatches, lost access,
// content visible only once a writable stream is closed).
import type {
  DirectoryHandle,
  FileEntryHandle,
  HandlePermission,
  WritableFileStream,
} from '../browser/handle-tree';

type Node = FakeDir | FakeFile;

interface FakeFile {
  kind: 'file';
  bytes: Uint8Array;
}

interface FakeDir {
  kind: 'directory';
  entries: Map<string, Node>;
}

export interface FakePermissions {
  /** What `queryPermission` answers; a function may throw. */
  query: HandlePermission | (() => HandlePermission);
  /** What `requestPermission` answers (and then keeps). */
  request: HandlePermission | (() => HandlePermission);
}

export interface FakeTree {
  root: DirectoryHandle;
  permissions: FakePermissions;
  /** Requests that reached `requestPermission`. */
  requests: number;
  /** Bytes at a path, or undefined. */
  bytesAt(path: string): Uint8Array | undefined;
  /** Puts raw bytes at a path, creating folders. */
  put(path: string, bytes: Uint8Array): void;
  /** Makes every `write` on an open stream fail with this error. */
  failWrites: unknown;
}

const domError = (name: string, message: string) => new DOMException(message, name);

/**
 * Functions are evaluated on each call, so an answer can change between calls, and whatever the
 * function throws passes on to the caller.
 */
function answer(value: HandlePermission | (() => HandlePermission)): HandlePermission {
  return typeof value === 'function' ? value() : value;
}

export function makeFakeTree(
  name = 'vault',
  options: { withPermissions?: boolean } = {},
): FakeTree {
  const top: FakeDir = { kind: 'directory', entries: new Map() };
  // The handle closures read this object at call time, so a test can change `permissions` or
  // `failWrites` after handles have been given out.
  const tree: FakeTree = {
    root: undefined as unknown as DirectoryHandle,
    permissions: { query: 'granted', request: 'granted' },
    requests: 0,
    failWrites: undefined,
    // A missing segment, or a file in the middle of the path, turns `node` into undefined and it
    // stays so to the end. The result is the stored array itself, not a copy.
    bytesAt(path) {
      let node: Node | undefined = top;
      for (const segment of path.split('/')) {
        node = node?.kind === 'directory' ? node.entries.get(segment) : undefined;
      }
      return node?.kind === 'file' ? node.bytes : undefined;
    },
    // Works on the tree directly, without the permission guard. For `days/a.md` it creates `days`
    // if needed and sets `a.md` to a new node, so a handle obtained earlier for that file still
    // refers to the old one.
    put(path, bytes) {
      const segments = path.split('/');
      const last = segments.pop() ?? '';
      let dir = top;
      for (const segment of segments) {
        let next = dir.entries.get(segment);
        if (!next) dir.entries.set(segment, (next = { kind: 'directory', entries: new Map() }));
        if (next.kind !== 'directory') throw new Error(`not a folder: ${segment}`);
        dir = next;
      }
      dir.entries.set(last, { kind: 'file', bytes: bytes.slice() });
    },
  };

  // Without `withPermissions` nothing is checked. With it, every answer other than "granted" is
  // refused, including "prompt".
  const guard = () => {
    if (options.withPermissions && answer(tree.permissions.query) !== 'granted') {
      throw domError('NotAllowedError', 'The request is not allowed by the user agent.');
    }
  };

  // Handles are made afresh on every look-up, as the browser's are; `resolve`
  // compares the entries behind them.
  const nodeOf = new WeakMap<object, Node>();

  // Depth-first search by node identity, not by name: the directory itself gives [], a file two
  // levels down gives both names, and a node that is not below gives null. A file removed and
  // created again under its old name is a different node.
  function pathTo(dir: FakeDir, target: Node): string[] | null {
    if (target === dir) return [];
    for (const [entryName, node] of dir.entries) {
      if (node === target) return [entryName];
      if (node.kind === 'directory') {
        const below = pathTo(node, target);
        if (below) return [entryName, ...below];
      }
    }
    return null;
  }

  function fileHandle(fileName: string, file: FakeFile): FileEntryHandle {
    const handle: FileEntryHandle = {
      kind: 'file',
      name: fileName,
      getFile: async () => {
        guard();
        // The copy fixes the content at the time of the call and has a buffer of exactly these
        // bytes, so `.buffer` below exposes nothing beyond them.
        const bytes = file.bytes.slice();
        return { arrayBuffer: async () => bytes.buffer };
      },
      createWritable: async () => {
        guard();
        // Starts empty, so a closed stream replaces the old content instead of extending it. Null
        // marks a stream that was closed or aborted.
        let pending: Uint8Array | null = new Uint8Array();
        const stream: WritableFileStream = {
          write: async (data) => {
            // eslint-disable-next-line @typescript-eslint/only-throw-error -- injected failures may be any value
            if (tree.failWrites !== undefined) throw tree.failWrites;
            if (!pending) throw domError('InvalidStateError', 'stream is closed');
            // Appends: with 2 bytes pending and 3 arriving, the new array has 5 and the data goes
            // in at offset 2.
            const next = new Uint8Array(pending.length + data.length);
            next.set(pending);
            next.set(data, pending.length);
            pending = next;
          },
          close: async () => {
            if (!pending) throw domError('InvalidStateError', 'stream is closed');
            // The one point where written bytes reach the file; until then `getFile` gives the old
            // content.
            file.bytes = pending;
            pending = null;
          },
          abort: async () => {
            // The file keeps its previous bytes, and a later `close` fails because the stream is
            // finished.
            pending = null;
          },
        };
        return stream;
      },
    };
    nodeOf.set(handle, file);
    return handle;
  }

  function dirHandle(dirName: string, dir: FakeDir, isRoot: boolean): DirectoryHandle {
    const handle: DirectoryHandle = {
      kind: 'directory',
      name: dirName,
      getDirectoryHandle: async (child, opts) => {
        guard();
        let node = dir.entries.get(child);
        // `create` matters only when the name is free; an existing file of that name is left alone
        // and ends in the type mismatch below.
        if (!node && opts?.create) {
          dir.entries.set(child, (node = { kind: 'directory', entries: new Map() }));
        }
        if (!node)
          throw domError('NotFoundError', 'A requested file or directory could not be found');
        if (node.kind !== 'directory') throw domError('TypeMismatchError', 'not a directory');
        return dirHandle(child, node, false);
      },
      getFileHandle: async (child, opts) => {
        guard();
        let node = dir.entries.get(child);
        if (!node && opts?.create) {
          // The empty file is in the tree at once, before a stream is opened or closed, so an
          // abandoned write leaves it behind.
          dir.entries.set(child, (node = { kind: 'file', bytes: new Uint8Array() }));
        }
        if (!node)
          throw domError('NotFoundError', 'A requested file or directory could not be found');
        if (node.kind !== 'file') throw domError('TypeMismatchError', 'not a file');
        return fileHandle(child, node);
      },
      removeEntry: async (child) => {
        guard();
        const node = dir.entries.get(child);
        if (!node)
          throw domError('NotFoundError', 'A requested file or directory could not be found');
        // Only empty folders can be removed; there is no recursive removal here.
        if (node.kind === 'directory' && node.entries.size > 0) {
          throw domError('InvalidModificationError', 'directory not empty');
        }
        dir.entries.delete(child);
      },
      values: () => {
        // `values` is not async, so a refusal is thrown by the call itself, not by the first
        // iteration step.
        guard();
        // Entries added or removed during the iteration do not change what it yields.
        const snapshot = [...dir.entries];
        return (async function* () {
          for (const [entryName, node] of snapshot) {
            yield node.kind === 'directory'
              ? dirHandle(entryName, node, false)
              : fileHandle(entryName, node);
          }
        })();
      },
    };
    handle.resolve = async (entry) => {
      // The map belongs to this tree, so a handle from another tree is unknown and resolves to
      // null.
      const target = nodeOf.get(entry);
      return target ? pathTo(dir, target) : null;
    };
    nodeOf.set(handle, dir);
    // Only the root handle gets the permission methods; on handles below it they stay undefined.
    if (isRoot && options.withPermissions) {
      handle.queryPermission = async () => answer(tree.permissions.query);
      handle.requestPermission = async () => {
        // Counted before the answer is worked out, so a request that throws still counts.
        tree.requests += 1;
        const result = answer(tree.permissions.request);
        // From here on `guard` sees the given answer, whether granted or denied, even if `query`
        // was a function before.
        tree.permissions.query = result;
        return result;
      };
    }
    return handle;
  }

  tree.root = dirHandle(name, top, true);
  return tree;
}
