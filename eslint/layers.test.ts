/*
 * Runs one-line modules through the layers import rule under chosen file paths and checks which
 * message, if any, comes back. The rule judges a file by its place below src and by where its
 * import leads, so each case is a path paired with a single import, export or dynamic import. The
 * first list must pass without a report; the second names the expected message: wrongWay for a
 * layer that may not be used from there, deep for reaching past a layer's entry, testOnly for test
 * helpers in product code, and react. The tester is hooked up to vitest before the cases are
 * handed over.
 */
import { RuleTester } from 'eslint';
import path from 'node:path';
import { describe, it } from 'vitest';
import layers from './layers.js';

// RuleTester registers its cases through these two static hooks, so they must be set before run is
// called for the cases to appear as vitest tests.
RuleTester.describe = describe;
RuleTester.it = it;

// The rule resolves src/ against the working directory, as ESLint runs it.
const root = process.cwd();
/**
 * 'engine/save.ts' becomes <working directory>/src/engine/save.ts, an absolute path with the
 * platform's separators.
 */
const inSrc = (rel: string) => path.join(root, 'src', rel);
/**
 * No TypeScript parser is set, so the snippets must stay plain JavaScript even under .ts names;
 * module source type is what lets import and export parse.
 */
const tester = new RuleTester({
  languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
});

// The last valid case sits in server/, outside src, and may import past a layer's entry, which the
// same import from inside src could not.
tester.run('layers/imports', layers.rules.imports, {
  valid: [
    { filename: inSrc('engine/save.ts'), code: "import { parseBlocks } from '../model';" },
    { filename: inSrc('engine/save.ts'), code: "import { x } from '../storage/index';" },
    { filename: inSrc('app/desktop/host.ts'), code: "import { x } from '../../storage/node';" },
    {
      filename: inSrc('app/desktop/host/files.ts'),
      code: "import { x } from '../../../storage/node/index';",
    },
    {
      filename: inSrc('state/folder-actions.test.ts'),
      code: "import { x } from '../storage/testing';",
    },
    {
      filename: inSrc('app/desktop/bridge.test.ts'),
      code: "import { x } from '../../storage/testing/index.ts';",
    },
    { filename: inSrc('state/testing/kit.ts'), code: "import { x } from '../../engine/testing';" },
    { filename: inSrc('model/blocks.ts'), code: "import { x } from './ids';" },
    { filename: inSrc('model/blocks.ts'), code: "import { errorMessage } from '../base';" },
    { filename: inSrc('app/desktop/secrets.ts'), code: "import { x } from '../../base';" },
    { filename: inSrc('ui/week.tsx'), code: "import { useState } from 'react';" },
    {
      filename: path.join(root, 'server/db.ts'),
      code: "import { x } from '../src/storage/types';",
    },
  ],
  invalid: [
    {
      filename: inSrc('model/blocks.ts'),

      code: "import { x } from '../engine';",
      errors: [{ messageId: 'wrongWay' }],
    },
    {
      filename: inSrc('storage/memory.ts'),

      code: "export * from '../state';",
      errors: [{ messageId: 'wrongWay' }],
    },
    {
      filename: inSrc('sync/engine.ts'),

      code: "import { x } from '../engine/save';",
      errors: [{ messageId: 'deep' }],
    },
    {
      filename: inSrc('state/folder-actions.test.ts'),
      code: "import { x } from '../storage/testing/handle-tree-fake';",
      errors: [{ messageId: 'deep' }],
    },
    {
      filename: inSrc('app/desktop/host.ts'),
      code: "import { x } from '../../storage/node/folder-fs';",
      errors: [{ messageId: 'deep' }],
    },
    {
      filename: inSrc('state/vault-store.ts'),
      code: "import { x } from '../storage/testing';",
      errors: [{ messageId: 'testOnly' }],
    },
    {
      filename: inSrc('state/store.ts'),

      code: "import { useState } from 'react';",
      errors: [{ messageId: 'react' }],
    },
    {
      filename: inSrc('base/async.ts'),
      code: "import { x } from '../model';",
      errors: [{ messageId: 'wrongWay' }],
    },
    // The screens reach the engine and sync only through the store.
    ...['engine', 'sync'].map((to) => ({
      filename: inSrc('ui/week/week-view.tsx'),
      code: `import { x } from '../../${to}';`,
      errors: [{ messageId: 'wrongWay' }],
    })),
    {
      filename: inSrc('planner/ops.ts'),

      code: "const m = import('../state');",
      errors: [{ messageId: 'wrongWay' }],
    },
  ],
});
