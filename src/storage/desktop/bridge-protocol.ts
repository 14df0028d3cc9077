// The desktop bridge's wire, declared once for both of its sides: the page's
// client (`bridge-client.ts`, `shell.ts`) and the host's command table import
// these names, so the compiler checks that both speak of the same commands.
// A call is `POST {BRIDGE_PATH}` with the run's token in `BRIDGE_TOKEN_HEADER`
// and the body `{ command, args }`; every answer's body is a `BridgeReply`.

export const BRIDGE_PATH = '/bridge';
export const BRIDGE_TOKEN_HEADER = 'x-tallyloom-token';
/** Where the page keeps the token once it has taken it from the address. */
export const BRIDGE_TOKEN_SESSION_KEY = 'tallyloom.desktop.bridgeToken';
/**
 * The `name` of a meta element that only the host writes into the app's page,
 * so that a tab opened on the host's address without the token (a bookmark, a
 * typed address) knows where it is. It carries no secret.
 */
export const HOST_PAGE_META = 'tallyloom-host';
/**
 * The meta element that carries the account service's base URL the host was
 * started with (`--account URL`); absent when it was given none.
 */
export const HOST_ACCOUNT_META = 'tallyloom-account';
/** The largest file the bridge reads or writes in one call. */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;

/** Every command the host answers. */
export type BridgeCommand =
  | 'fs_read_dir'
  | 'fs_metadata'
  | 'fs_read_file'
  | 'fs_write_file'
  | 'fs_mkdir'
  | 'fs_remove'
  | 'fs_exists'
  | 'fs_rename'
  | 'fs_real_path'
  | 'fs_watch_start'
  | 'fs_watch_poll'
  | 'fs_watch_stop'
  | 'dialog_open'
  | 'dialog_wait'
  | 'dialog_cancel'
  | 'default_vault_location'
  | 'remember_vault_folder'
  | 'host_name'
  | 'set_reminders'
  | 'close_to_tray_enabled'
  | 'secure_probe'
  | 'secure_get'
  | 'secure_set'
  | 'secure_delete'
  | 'webdav_allow'
  | 'webdav_request';

/** The answer to a call: the command's value, or the text of its failure or of the refusal. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };
