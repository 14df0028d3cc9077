export * from './http-error';
export * from './sync-types';
export { syncUrlProblem, trimBaseUrl } from './sync-url';
export * from './sync-client';
export * from './merge3';
export * from './merge-rows';
export * from './base-text-cache';
export * from './decide-sync';
export * from './sync-scope';
export * from './lock-manager';
export * from './sync-leader';
export type {
  SyncRemote,
  FirstConnect,
  BaseTextStore,
  StepResult,
  SyncContext,
} from './sync-context';
export { ConflictSiblingError } from './attachment-conflicts';
export type { PullResult } from './sync-pull';
export type { PushResult } from './sync-push';
export * from './sync-engine';
