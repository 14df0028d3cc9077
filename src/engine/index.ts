export * from './types';
export { VaultEngine, type VaultEngineOptions } from './vault-engine';
export { DEVICE_ID_KEY } from './metadata';
export { conflictMainPath, conflictCopyName } from './conflict-names';
export {
  identityFromMoveId,
  identityFromEntry,
  matchesIdentity,
  removeOneMatching,
  sourceCopyToDrop,
  type DropDecision,
} from './move-identity';
export { MetadataVersionError } from './metadata-codec';
export {
  UnreadableWriteRefusedError,
  ConflictCopyError,
  SaveRaceError,
  ConflictedPathError,
} from './errors';
