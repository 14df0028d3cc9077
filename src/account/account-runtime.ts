// Everything of the account that the first screen does without, put together
// once per run on first use: the client, the account store and the panel.
import { createElement } from 'react';
import type { ComponentType } from 'react';
import type { TimeoutTimers } from '../base';
import type { SecureStore } from '../storage';
import type { FetchFn } from '../sync';
import type { CloseProps } from '../ui';
import { AccountClient, type DesktopSignInHost } from './client/account-client';
import { DeviceTokenStore } from './client/device-token';
import type { PhoneAccountHost } from './client/phone-host';
import type { RandomBytes } from './client/pkce';
import { AccountPanel, type AccountPanelSections } from './panel/account-panel';
import type { PlatformKind } from './platform';
import type { AddressBar } from './store/address';
import { createAccountStore, type AccountStore } from './store/account-store';

export interface AccountRuntimeDeps {
  platform: () => PlatformKind;
  /** The account service's base URL in a shell; the browser asks its own origin. */
  base: string;
  fetch?: FetchFn;
  /** The page's cookie text; the document's by default. */
  cookies?: () => string | null;
  desktop?: DesktopSignInHost;
  phone?: PhoneAccountHost;
  address?: AddressBar;
  timers?: TimeoutTimers;
  random?: RandomBytes;
  /** The places other parts of the app fill in the panel. */
  sections?: AccountPanelSections;
  /** The account is gone, and with it this device's sync connection. */
  onAccountDeleted?: () => void;
}

export interface AccountRuntime {
  client: AccountClient;
  store: AccountStore;
  /** The panel bound to this run's store, for the shell's account slot. */
  Panel: ComponentType<CloseProps>;
}

function tokenStorage(deps: AccountRuntimeDeps): SecureStore | null {
  switch (deps.platform()) {
    case 'desktop':
      return deps.desktop?.secureStore ?? null;
    case 'mobile':
      return deps.phone?.secureStorage ?? null;
    case 'web':
      return null;
  }
}

export function createAccountRuntime(deps: AccountRuntimeDeps): AccountRuntime {
  const client = new AccountClient({
    platform: deps.platform,
    base: deps.base,
    tokens: new DeviceTokenStore(tokenStorage(deps)),
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
    ...(deps.cookies ? { cookies: deps.cookies } : {}),
    ...(deps.desktop ? { desktop: deps.desktop } : {}),
    ...(deps.phone ? { phone: deps.phone } : {}),
    ...(deps.timers ? { timers: deps.timers } : {}),
    ...(deps.random ? { random: deps.random } : {}),
  });
  const store = createAccountStore({
    client,
    ...(deps.address ? { address: deps.address } : {}),
    ...(deps.onAccountDeleted ? { onAccountDeleted: deps.onAccountDeleted } : {}),
  });
  const sections = deps.sections ?? {};
  const Panel: ComponentType<CloseProps> = (props) =>
    createElement(AccountPanel, {
      store,
      platform: deps.platform(),
      close: props.close,
      sections,
    });
  return { client, store, Panel };
}
