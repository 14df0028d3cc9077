// Test kits for other layers' tests; kept out of the storage index, which
// production bundles import. The handle-tree harness is a page script of its
// own (built for the browser run of the contract), so it is not exported here.
export { describeAdapterContract, type AdapterContractOptions } from './adapter-contract';
export { makeFakeTree, type FakePermissions, type FakeTree } from './handle-tree-fake';
export { recordingFetch } from './recording-fetch';
export {
  davSkipReason,
  startDavServer,
  type DavServer,
  type DavServerKind,
  type DavServerOptions,
} from './webdav-servers';
export {
  multistatus,
  ScriptedDav,
  type DavReply,
  type DavScript,
  type DavStep,
  type RecordedRequest,
} from './scripted-dav';
