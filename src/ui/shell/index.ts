export { AppShell } from './app-shell';
export type { AppShellProps, ShellService } from './app-shell';
export * from './slots';
export * from './view';
export * from './update-state';
export * from './sync-status';
export * from './services';
export {
  runStartUp,
  ensureVaultLoaded,
  startupFailureMessage,
  startVaultStartUp,
  noProgress,
  FIRST_STARTUP_STEP,
  STARTUP_STALL_MS,
  STARTUP_STALLED_KEY,
  StartUpAbandonedError,
} from './start-up-runner';
export type {
  StartUpProgress,
  StartUpRun,
  StartUpRunOptions,
  StartUpSequence,
  StartUpView,
} from './start-up-runner';
export { conflictBadgeText, errorRows, reminderToastText, undoToastText } from './shell-texts';
export { lazyScreen } from './lazy-screens';
export { SyncTokenRow, KEEP_IN_FILE_LABEL, SYNC_TOKEN_NOT_KEPT_TEXT } from './sync-token-row';
export type { SyncTokenRowProps } from './sync-token-row';
