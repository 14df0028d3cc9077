// Functions that run inside the planner's page for `npm run bench:scale`.
// Each is passed to Playwright as source, so it may use nothing from outside.

/**
 * Installed before the app: notes every call the page makes (bridge commands
 * by name, other requests by address), long tasks, the moment the week shows
 * a row of the given text and the paint after it, and the sync chip's states.
 */
export function instrument(marker) {
  const marks = { weekDom: 0, weekPaint: 0, calls: [], longTasks: [], syncStates: [] };
  window.__scale = marks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks.push([entry.startTime, entry.startTime + entry.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser.
  }
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const start = performance.now();
    let name = typeof input === 'string' ? input : (input?.url ?? '');
    const body = init?.body;
    if (typeof body === 'string') {
      // A batch is named after its first call.
      const match = /^\{(?:"batch":\[\{)?"command":"([a-z_]+)"/.exec(body.slice(0, 64));
      if (match) name = match[1];
    }
    const call = [name, start, 0];
    marks.calls.push(call);
    const settled = () => {
      call[2] = performance.now();
    };
    const answer = fetchOriginal(input, init);
    // A bridge call ends with its body; another request (the sync server's)
    // is taken as ended with its headers, so that no body is held twice.
    const bridge = !name.startsWith('http');
    answer.then(
      (response) => (bridge ? response.clone().arrayBuffer().then(settled, settled) : settled()),
      settled,
    );
    return answer;
  };
  const seen = () => {
    for (const row of document.querySelectorAll('.wk-days .wk-row')) {
      if (row.textContent.includes(marker)) return true;
    }
    return false;
  };
  const weekObserver = new MutationObserver(() => {
    if (marks.weekDom || !document.querySelector('.wk-view .wk-lists .wk-row') || !seen()) return;
    marks.weekDom = performance.now();
    weekObserver.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        marks.weekPaint = performance.now();
      }, 0),
    );
  });
  weekObserver.observe(document, { childList: true, subtree: true });
  let lastSync = null;
  const syncObserver = new MutationObserver(() => {
    const state = document.querySelector('.app-chip-sync')?.getAttribute('data-status') ?? null;
    if (state === lastSync) return;
    lastSync = state;
    marks.syncStates.push([state, performance.now()]);
  });
  syncObserver.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-status'],
  });
}

/**
 * The end of the page's last work: a call that is not a waiting poll, or a long
 * task. `busy` is true while such a call is still open.
 */
export function lastActivity(waiting) {
  const marks = window.__scale;
  let last = 0;
  let busy = false;
  for (const [name, start, end] of marks.calls) {
    if (waiting.includes(name)) continue;
    if (end === 0) busy = true;
    last = Math.max(last, end, start);
  }
  for (const [, end] of marks.longTasks) last = Math.max(last, end);
  return { last, busy, now: performance.now(), calls: marks.calls.length };
}

/** Calls and long tasks since `since` (page time), counted by name. */
export function activitySince({ since, waiting }) {
  const marks = window.__scale;
  const byName = {};
  let count = 0;
  for (const [name, start] of marks.calls) {
    if (start < since || waiting.includes(name)) continue;
    byName[name] = (byName[name] ?? 0) + 1;
    count += 1;
  }
  const tasks = marks.longTasks.filter(([start]) => start >= since);
  return {
    count,
    byName,
    longTasks: tasks.length,
    longTaskMs: tasks.reduce((sum, [start, end]) => sum + end - start, 0),
  };
}

/** Calls by name up to page time `until`. */
export function callsUntil(until) {
  const byName = {};
  for (const [name, start] of window.__scale.calls) {
    if (start <= until) byName[name] = (byName[name] ?? 0) + 1;
  }
  return byName;
}

/**
 * Arms a measure of the next event of `type` (captured on the window): from
 * the event's time to the paint after it, and the task rows whose DOM changed
 * within `settleMs`.
 */
export function armPaint({ type, settleMs }) {
  const rowOf = (node) =>
    (node instanceof Element ? node : node.parentElement)?.closest('.wk-row') ?? null;
  const result = { done: false, paint: Number.NaN, rows: 0 };
  window.__paint = result;
  const touched = new Set();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const owner = rowOf(record.target);
      if (owner) touched.add(owner);
      for (const node of [...record.addedNodes, ...record.removedNodes]) {
        if (node instanceof Element && node.matches('.wk-row')) touched.add(node);
      }
    }
  });
  const onEvent = (event) => {
    window.removeEventListener(type, onEvent, true);
    const start = event.timeStamp;
    observer.observe(document.querySelector('.wk-view'), {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    requestAnimationFrame(() =>
      setTimeout(() => {
        result.paint = performance.now() - start;
        setTimeout(() => {
          observer.disconnect();
          result.rows = touched.size;
          result.done = true;
        }, settleMs);
      }, 0),
    );
  };
  window.addEventListener(type, onEvent, true);
}

/**
 * Counts the task-row components React rendered, through a stand-in for the
 * developer-tools hook (installed before the app).
 */
export function countRenders() {
  const PERFORMED_WORK = 1;
  const FUNCTION_COMPONENT = 0;
  const renders = { root: null, enabled: false, seen: new WeakSet(), count: 0 };
  window.__renders = renders;
  const rowFibers = (root) => {
    const out = [];
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (!fiber) continue;
      const props = fiber.memoizedProps;
      if (fiber.tag === FUNCTION_COMPONENT && props && 'rowKey' in props && 'row' in props) {
        out.push(fiber);
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return out;
  };
  renders.baseline = () => {
    renders.seen = new WeakSet(renders.root ? rowFibers(renders.root) : []);
    renders.count = 0;
    renders.enabled = true;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => {
      renders.root = root;
      if (!renders.enabled) return;
      const current = rowFibers(root);
      for (const fiber of current) {
        if (!renders.seen.has(fiber) && (fiber.flags & PERFORMED_WORK) !== 0) renders.count += 1;
      }
      renders.seen = new WeakSet(current);
    },
  };
}

/** Page time when a row with `text` first shows in the week (polled each frame). */
export function whenRowShows(text) {
  return new Promise((resolve) => {
    const look = () => {
      for (const row of document.querySelectorAll('.wk-view .wk-row')) {
        if (row.textContent.includes(text)) {
          resolve(performance.now());
          return;
        }
      }
      requestAnimationFrame(look);
    };
    look();
  });
}

/** Writes the files into the page's private storage, a few at a time. */
export async function writePrivateVault(entries) {
  const root = await navigator.storage.getDirectory();
  const folders = new Map();
  const folderOf = async (parts) => {
    let dir = root;
    let key = '';
    for (const part of parts) {
      key += `/${part}`;
      let next = folders.get(key);
      if (!next) {
        next = await dir.getDirectoryHandle(part, { create: true });
        folders.set(key, next);
      }
      dir = next;
    }
    return dir;
  };
  let next = 0;
  const worker = async () => {
    while (next < entries.length) {
      const [filePath, text] = entries[next];
      next += 1;
      const parts = filePath.split('/');
      const name = parts.pop();
      const dir = await folderOf(parts);
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/**
 * The floor in the browser: every Markdown file of private storage read and
 * SHA-256 hashed with the page's own crypto, many at a time. Answers ms.
 */
export async function readAndHashPrivate() {
  const start = performance.now();
  const root = await navigator.storage.getDirectory();
  const files = [];
  const walk = async (dir) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        if (!name.startsWith('.')) await walk(handle);
      } else if (name.endsWith('.md')) files.push(handle);
    }
  };
  await walk(root);
  let bytes = 0;
  let next = 0;
  // Many at a time, but not every file open at once.
  const worker = async () => {
    while (next < files.length) {
      const handle = files[next];
      next += 1;
      const buffer = await (await handle.getFile()).arrayBuffer();
      bytes += buffer.byteLength;
      await crypto.subtle.digest('SHA-256', buffer);
      new TextDecoder().decode(buffer).split('\n');
    }
  };
  await Promise.all(Array.from({ length: 64 }, worker));
  return { ms: performance.now() - start, files: files.length, bytes };
}
