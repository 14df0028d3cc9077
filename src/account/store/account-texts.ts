// The account panel's own words, and the message a failed action shows.
import { ApiError, ApiUnavailableError } from '../client/errors';

/**
 * The wording is relied on outside the panel: the store's tests compare these texts literally, so
 * a change here needs one there. The noKeyring text points to the choice labelled by tokenFile in
 * PANEL_TEXTS, and the two should keep describing the same option.
 */
export const ACCOUNT_TEXTS = {
  unavailable: 'The account service isn’t available right now.',
  tooMany: 'Too many attempts — please wait a moment and try again.',
  generic: 'Something went wrong. Please try again.',
  checkEmail: 'Check your email to finish signing up.',
  noKeyring:
    'No system keyring available. Install and unlock a Secret Service provider (GNOME Keyring or KWallet), then sign in again — or tick “store my token in a 0600 file” below to continue without one.',
  googleFailed: 'Google sign-in didn’t complete. Please try again.',
  googleConnected: 'Google Calendar connected.',
  googleDisconnected: 'Google Calendar disconnected.',
  googleUnavailable:
    'Google Calendar isn’t offered by this server — use the calendar feed’s subscribe URL instead.',
  deleted: 'Your account and its synced data were deleted.',
} as const;

/**
 * Accepts any thrown value, since a catch block cannot know what it gets, and returns a line fit
 * for the panel without changing any state.
 */
export function failureMessage(error: unknown): string {
  // Tested first, so an unavailable service gets this text even if its error would also match the
  // next test.
  if (error instanceof ApiUnavailableError) return ACCOUNT_TEXTS.unavailable;
  // The service's own words are shown for every status but 429. A 403 with "That confirmation does
  // not match." reaches the user unchanged, while a 429 saying "Too many failed logins." becomes
  // the tooMany text.
  if (error instanceof ApiError)
    return error.status === 429 ? ACCOUNT_TEXTS.tooMany : error.message;
  // Reached by errors that did not come from the service's answer, such as a TypeError "Failed to
  // fetch", whose technical wording is kept out of the panel.
  return ACCOUNT_TEXTS.generic;
}

/** What the panel shows besides action results. */
export const PANEL_TEXTS = {
  title: 'Account',
  close: 'Close',
  dismiss: 'Dismiss',
  checking: 'Checking your account…',
  unavailableBody:
    'The account service isn’t available right now. Everything in your planner keeps working — it lives in your files.',
  signedIn: 'Signed in',
  signOut: 'Sign out',
  syncLabel: 'Sync',
  syncing: 'This device is syncing',
  syncThisDevice: 'Sync this device',
  starting: 'Starting…',
  syncHint: 'Syncs your current vault across your signed-in devices.',
  startFailed: 'Could not start sync',
  separateVault: 'Sync it as a separate vault',
  separateVaultName: 'Name of the separate vault',
  separateVaultStart: 'Start sync',
  cancel: 'Cancel',
  signInLabel: 'Sign-in',
  googleLinked: 'Google linked',
  googleCalendar: 'Google Calendar',
  connected: 'Connected',
  notConnected: 'Not connected',
  disconnect: 'Disconnect',
  connectFromWeb: 'Connect from the web app',
  connectFromWebTip: 'The in-app connect button is coming to desktop in a later release',
  connectGoogleCalendar: 'Connect Google Calendar',
  devices: 'Devices',
  thisDevice: ' · this device',
  revoke: 'Revoke',
  revokeTip: 'Sign this device out',
  deleteLabel: 'Delete account',
  deleteOpen: 'Delete…',
  deleteWarning:
    'This permanently deletes your account and its synced data. Your local files stay on your devices.',
  deleteWithPassword: 'Enter your password to confirm.',
  deleteWithEmail: 'Type your account email to confirm.',
  deleteSubmit: 'Delete my account',
  passwordPlaceholder: 'password',
  emailPlaceholder: 'you@example.com',
  signInSubmit: 'Sign in',
  signUpSubmit: 'Create account',
  continueWithGoogle: 'Continue with Google',
  tokenFile:
    'Store my sign-in token in a permission-0600 file if no system keyring is available (less protected than a keyring — anyone with your user account can read it).',
  toSignUp: 'New here? Create an account',
  toSignIn: 'Have an account? Sign in',
} as const;
