// The WebDAV adapter, reached only through a dynamic import so that a build
// carries it in a chunk of its own.
export { openWebDavVault } from '../storage';
