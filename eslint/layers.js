// Keeps the subsystems layered: each folder under src/ may import only the
// folders listed for it, only through their index, and only a few may touch React.
import path from 'node:path';

/** Folders each subsystem may import from (besides itself). */
export const ALLOWED = {
  base: [],
  model: ['base'],
  storage: ['base', 'model'],
  engine: ['base', 'model', 'storage'],
  sync: ['base', 'model', 'storage', 'engine'],
  planner: ['base', 'model', 'storage', 'engine'],
  backup: ['base', 'model', 'storage', 'engine', 'sync'],
  state: ['base', 'model', 'storage', 'engine', 'sync', 'planner', 'backup'],
  reminders: ['base', 'model', 'storage', 'engine', 'sync', 'planner', 'state'],
  // The calendar feed names and times tasks as the reminders do.
  account: ['base', 'model', 'storage', 'engine', 'sync', 'planner', 'state', 'reminders', 'ui'],
  // The screens reach the engine and sync only through the store.
  ui: ['base', 'model', 'storage', 'planner', 'state', 'reminders', 'backup'],
  app: [
    'base',
    'model',
    'storage',
    'engine',
    'sync',
    'planner',
    'state',
    'reminders',
    'backup',
    'account',
    'ui',
  ],
};

const REACT_FOLDERS = new Set(['ui', 'account', 'app']);
/**
 * The `(\/|$)` part catches `react` and `react/jsx-runtime` but lets a package such as
 * `react-other` through.
 */
const REACT_MODULE = /^(react|react-dom)(\/|$)|^@dnd-kit\/|^zustand\/react|^@vitejs\/plugin-react/;

// A folder's public entries: its index; `node`, for code that needs Node's own
// modules; `testing`, its test kits.
const ENTRIES = new Set(['', 'index', 'node', 'testing']);

/** Tests and the kits of any `testing/` folder; the code a production bundle never holds. */
function isTestCode(file, srcRoot) {
  const rel = path.relative(srcRoot, file).split(path.sep);
  return /\.test\.tsx?$/.test(file) || rel.includes('testing');
}

/**
 * Names the subsystem a path belongs to by its first folder under src/: `src/engine/save.ts` gives
 * `engine`. Answers null for paths outside src/ and for folders not in `ALLOWED`.
 */
function folderOf(file, srcRoot) {
  const rel = path.relative(srcRoot, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const first = rel.split(path.sep)[0];
  return first && first in ALLOWED ? first : null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'enforce the one-way layering of src/ subsystems' },
    schema: [],
    messages: {
      wrongWay: '{{from}} may not import from {{to}} (layers go one way).',
      deep: 'Import {{to}} through its index, not {{spec}}.',
      testOnly: 'Only tests and test kits may import {{spec}}.',
      react: '{{from}} must not import React or UI libraries ({{spec}}).',
    },
  },
  create(context) {
    const file = context.filename;
    const srcRoot = path.resolve(context.cwd, 'src');
    const from = folderOf(file, srcRoot);
    if (!from) return {};
    function check(node, spec) {
      if (typeof spec !== 'string') return;
      if (REACT_MODULE.test(spec) && !REACT_FOLDERS.has(from)) {
        context.report({ node, messageId: 'react', data: { from, spec } });
        return;
      }
      if (!spec.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), spec);
      const to = folderOf(target, srcRoot);
      if (!to || to === from) return;
      if (!ALLOWED[from].includes(to)) {
        context.report({ node, messageId: 'wrongWay', data: { from, to } });
        return;
      }
      const rest = path.relative(path.join(srcRoot, to), target);
      const entry = rest
        .split(path.sep)
        .join('/')
        .replace(/\.(js|ts)$/, '')
        .replace(/\/index$/, '');
      if (!ENTRIES.has(entry)) {
        context.report({ node, messageId: 'deep', data: { to, spec } });
      } else if (entry === 'testing' && !isTestCode(file, srcRoot)) {
        context.report({ node, messageId: 'testOnly', data: { spec } });
      }
    }
    return {
      ImportDeclaration(node) {
        check(node, node.source.value);
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value);
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value);
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value);
      },
    };
  },
};

export default { rules: { imports: rule } };
