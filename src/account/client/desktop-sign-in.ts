// The desktop's part of a sign-in: where the device token will be kept (the
// same secure-store selection the WebDAV password and sync tokens use) and
// how the computer is named in the account's list of devices.
import type { DesktopSecureStore, SecureBackend } from '../../storage';

export type PreflightResult =
  { ok: true; backend: SecureBackend } | { ok: false; reason: 'no-keyring' };

export const DESKTOP_FALLBACK_LABEL = 'this computer';

/**
 * Picks the backend the device token goes to: the keyring when it works, else
 * (when the user allowed it) the owner-only file. A store already moved to a
 * working file stays there: the other secrets of this computer live in it,
 * and switching the one shared selection back would leave them unreadable.
 */
export async function preflightSecureStore(
  store: DesktopSecureStore,
  allowFile: boolean,
): Promise<PreflightResult> {
  if (store.backend() === 'file' && (await store.probe('file'))) {
    return { ok: true, backend: 'file' };
  }
  if (await store.probe('keyring')) {
    store.select('keyring');
    return { ok: true, backend: 'keyring' };
  }
  if (allowFile && (await store.probe('file'))) {
    store.select('file');
    return { ok: true, backend: 'file' };
  }
  return { ok: false, reason: 'no-keyring' };
}

/** The computer's host name, or "this computer" when it cannot be had. */
export async function desktopDeviceLabel(hostName: () => Promise<string>): Promise<string> {
  try {
    const name = (await hostName()).trim();
    return name === '' ? DESKTOP_FALLBACK_LABEL : name;
  } catch {
    return DESKTOP_FALLBACK_LABEL;
  }
}
