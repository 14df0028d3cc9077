// What `bench:ui` runs inside the page for a vault in private storage: writing
// the vault, the page's floor for opening it, the heap, and the time from one
// input event to the next paint. Each function runs in the page (passed to
// page.evaluate), so none may use anything from this module's scope.

/** Writes vault files into the page's private storage. */
export async function writeFiles(entries) {
  const root = await navigator.storage.getDirectory();
  const folders = new Map();
  const folderOf = async (parts) => {
    const key = parts.join('/');
    if (!folders.has(key)) {
      let dir = root;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      folders.set(key, dir);
    }
    return folders.get(key);
  };
  for (const [filePath, text] of entries) {
    const parts = filePath.split('/');
    const name = parts.pop();
    const dir = await folderOf(parts);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  }
}

/** Empties the page's private storage. */
export async function clearStorage() {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
}

/**
 * The page's floor for opening the vault: find every Markdown file of the
 * vault's folders, read it and SHA-256 it with the platform's own digest, with
 * `inFlight` files at a time. Answers the milliseconds and the bytes read.
 */
export async function readAndHash(inFlight) {
  const start = performance.now();
  const root = await navigator.storage.getDirectory();
  const files = [];
  const walk = async (dir) => {
    for await (const entry of dir.values()) {
      if (entry.kind === 'directory') await walk(entry);
      else if (entry.name.endsWith('.md')) files.push(entry);
    }
  };
  for (const top of ['days', 'lists', 'notes']) {
    try {
      await walk(await root.getDirectoryHandle(top));
    } catch {
      // No such folder in this vault.
    }
  }
  let bytes = 0;
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const handle = files[next++];
      const data = await (await handle.getFile()).arrayBuffer();
      bytes += data.byteLength;
      await crypto.subtle.digest('SHA-256', data);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return { ms: performance.now() - start, bytes, files: files.length };
}

/**
 * Arms a one-shot timer: the next `type` event (in the capture phase, before
 * the app sees it) starts it, the next paint after it stops it. The result
 * lands in `window.__nextPaint`.
 */
export function armNextPaint(type) {
  window.__nextPaint = null;
  const onEvent = (event) => {
    if (type === 'keydown' && event.key !== 'Enter') return;
    window.removeEventListener(type, onEvent, true);
    const start = performance.now();
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__nextPaint = { ms: performance.now() - start };
      }, 0),
    );
  };
  window.addEventListener(type, onEvent, true);
}
