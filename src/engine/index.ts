export * from './types';
export { VaultEngine, type VaultEngineOptions } from './vault-engine';
export { isConflictCopy, conflictMainPath, conflictCopyName } from './conflict-names';
export { identityFromMoveId, matchesIdentity, removeOneMatching } from './move-identity';
export { MetadataVersionError } from './metadata-codec';
export {
  UnreadableFileError,
  ConflictCopyError,
  SaveRaceError,
  ConflictedPathError,
} from './errors';
