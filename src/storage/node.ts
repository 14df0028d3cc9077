// Node-only entry: browser bundles import `./index` and never pull in `node:fs`.
export * from './node-folder-fs';
