export { AppShell } from './app-shell';
export type { AppShellProps, ShellService } from './app-shell';
export * from './slots';
export * from './view';
export * from './update-state';
export * from './sync-status';
export * from './services';
export { runStartUp, ensureVaultLoaded, startupFailureMessage } from './start-up-runner';
export { conflictBadgeText, errorRows, reminderToastText, undoToastText } from './shell-texts';
