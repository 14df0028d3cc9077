// The account as the app's entry points see it. Only what the first screen
// needs is here at run time (the base and platform checks, the sign-in return
// address, the loaders); the probe, the client, its store and the panel load
// on first use through `createAccountAccess`, the return page through
// `loadNativeReturnPage`. A module those load must not be exported from here
// as a value, or the bundler hoists shared helpers into a chunk of their own
// that the first screen then fetches too.
export { createAccountAccess } from './account-access';
export type { AccountAccess, AccountAccessOptions } from './account-access';
export type { AccountRuntime, AccountRuntimeDeps } from './account-runtime';
export type { AccountProbeOptions } from './probe';
export { accountBaseOf, isLoopbackHost } from './account-base';
export { detectPlatform, isShell } from './platform';
export type { PhoneOs, PlatformKind, PlatformSignals } from './platform';
export { isNativeReturnLink, loadNativeReturnPage, NATIVE_RETURN_PATH } from './native-return';
export type { ApiError, ApiPathError, ApiUnavailableError } from './client/errors';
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
