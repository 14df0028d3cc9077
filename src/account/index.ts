// The account as the app's entry points see it. Only what the first screen
// needs is here at run time (the probe, the base and platform checks, the
// sign-in return address); the client, its store and the panel load on first
// use through `createAccountAccess`, the return page through `loadNativeReturnPage`.
export { createAccountAccess } from './account-access';
export type { AccountAccess, AccountAccessOptions } from './account-access';
export type { AccountRuntime, AccountRuntimeDeps } from './account-runtime';
export {
  createAccountProbe,
  PROBE_BACKOFF_MS,
  PROBE_TIMEOUT_MS,
  VERSION_PROBE_PATH,
} from './probe';
export type { AccountProbeOptions } from './probe';
export { accountBaseOf, isLoopbackHost } from './account-base';
export { detectPlatform, isShell } from './platform';
export type { PhoneOs, PlatformKind, PlatformSignals } from './platform';
export { isNativeReturnLink, loadNativeReturnPage, NATIVE_RETURN_PATH } from './native-return';
export { ApiError, ApiPathError, ApiUnavailableError } from './client/errors';
export type {
  AppLinks,
  InAppBrowser,
  PhoneAccountHost,
  PhoneSignInHost,
  Unsubscribe,
} from './client/phone-host';
export type {
  AccountClient,
  DeleteConfirmation,
  DesktopSignInHost,
  ProvisionedSync,
  ProvisionRequest,
} from './client/account-client';
export type { SyncConnection, PushSubscriptionRecord } from './client/sync-service-calls';
export type { AccountStore, AccountState } from './store/account-store';
export type { AccountPanelSections } from './panel/account-panel';
export type { ConnectionSection } from './panel/account-body';
