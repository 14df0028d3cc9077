// Node-only entry: the storage index never exports this wing, so browser
// bundles never pull in `node:fs`.
export { createNodeFileBridge, NodeFolderFs } from './folder-fs';
