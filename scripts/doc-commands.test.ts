/*
 * Checks that npm commands named in the documentation exist. It walks the project's Markdown
 * files, adds one desktop host source, and pulls out each `npm run` name, `npm start` and `npm
 * test`. The names are then compared with the scripts in package.json.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SKIP = new Set(['node_modules', 'dist', 'test-results', 'playwright-report', 'coverage']);

function markdownUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIP.has(entry.name)) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return markdownUnder(full);
    return entry.name.endsWith('.md') ? [full] : [];
  });
}

describe('the npm commands that the documentation names', () => {
  // The desktop host's page for a missing build tells the user what to run too.
  const files = [...markdownUnder(root), path.join(root, 'src/app/desktop/host/static-files.ts')];
  const scripts = Object.keys(
    (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: object })
      .scripts,
  );
  // The first group holds a name after `run`, the second a bare `start` or `test`; other commands,
  // such as `npm ci`, do not match.
  const named = files.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/\bnpm (?:run ([\w:-]+)|(start|test)\b)/g)].map(
      (match) => ({ file: path.relative(root, file), script: match[1] ?? match[2]! }),
    ),
  );

  it('finds the READMEs and their commands', () => {
    // Guards the next test, which would pass on an empty list if the walk or pattern found
    // nothing.
    expect(named.map((n) => n.file)).toEqual(
      expect.arrayContaining(['README.md', path.join('src', 'app', 'desktop', 'README.md')]),
    );
  });

  it('are all scripts of package.json', () => {
    expect(named.filter((n) => !scripts.includes(n.script))).toEqual([]);
  });
});
