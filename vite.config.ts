import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';

const CSP_META = /\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*\/>/;

/**
 * The dev server injects an inline script for hot reloading, which the page's
 * policy rightly refuses; the policy is dropped there and only there.
 */
function devWithoutCsp(): Plugin {
  return {
    name: 'tallyloom-dev-without-csp',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace(CSP_META, ''),
  };
}

/**
 * Records the commit and version the build was made from in build-info.json;
 * the companion server answers them at /api/version.
 */
function buildInfo(): Plugin {
  const read = () => {
    let sha = 'unknown';
    try {
      sha = execFileSync('git', ['rev-parse', 'HEAD'], {
        cwd: fileURLToPath(new URL('.', import.meta.url)),
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
    } catch {
      // Not a checkout: the server says "unknown".
    }
    const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    return { sha: sha === '' ? 'unknown' : sha, version: pkg.version };
  };
  return {
    name: 'tallyloom-build-info',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build-info.json', source: JSON.stringify(read()) });
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./src/app/browser', import.meta.url)),
  plugins: [react(), devWithoutCsp(), buildInfo()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // The first screen's budget is 200 KB gzipped, checked by a build test; the raw
    // size of that chunk (about 590 kB) is not the figure that matters.
    chunkSizeWarningLimit: 700,
    // Of the browsers the build targets only Firefox 114 and Safari 16 cannot
    // preload modules; without the polyfill they fetch a lazy chunk's own
    // imports when it loads instead of beforehand.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // The storage, sync, state, backup and reminders layers export through one
        // index each, and none of their modules does anything on import. Saying so
        // lets a module that only lazily loaded code uses (the WebDAV adapter, the
        // archive writer, the sync session, the merge of a conflict) go with that
        // code instead of into the first chunk.
        moduleSideEffects: [
          { test: /\/src\/(storage|sync|state|backup|reminders)\/.*\.ts$/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
