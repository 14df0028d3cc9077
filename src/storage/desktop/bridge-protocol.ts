// The desktop bridge's wire, declared once for both of its sides: the page's
// client (`bridge-client.ts`, `shell.ts`) and the host's command table import
// these names, so the compiler checks that both speak of the same commands.
// A call is `POST {BRIDGE_PATH}` with the run's token in `BRIDGE_TOKEN_HEADER`
// and the body `{ command, args }`; every answer's body is a `BridgeReply`.
// Several calls may share one request as `{ batch: [{ command, args }, …] }`:
// each runs exactly as it would alone, and the answer's value lists their
// `BridgeBatchItem`s in order.

export const BRIDGE_PATH = '/bridge';
export const BRIDGE_TOKEN_HEADER = 'x-tallyloom-token';
/** The largest file the bridge reads or writes in one call. */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;

/** Every command the host answers. */
export type BridgeCommand =
  | 'fs_read_dir'
  | 'fs_metadata'
  | 'fs_read_file'
  | 'fs_read_file_real'
  | 'fs_hash_file_real'
  | 'fs_write_file'
  | 'fs_mkdir'
  | 'fs_remove'
  | 'fs_exists'
  | 'fs_rename'
  | 'fs_real_path'
  | 'fs_watch_start'
  | 'fs_watch_poll'
  | 'fs_watch_stop'
  | 'fs_watch_scan'
  | 'dialog_open'
  | 'dialog_wait'
  | 'dialog_cancel'
  | 'default_vault_location'
  | 'remember_vault_folder'
  | 'host_name'
  | 'set_reminders'
  | 'reminders_poll'
  | 'close_to_tray_enabled'
  | 'secure_probe'
  | 'secure_get'
  | 'secure_set'
  | 'secure_delete'
  | 'webdav_allow'
  | 'webdav_request';

/** The answer to a call: the command's value, or the text of its failure or of the refusal. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

/** The most calls one batch may carry. */
export const MAX_BATCH_CALLS = 256;

/**
 * How long each command may take: `waiting` ones hold their answer until there is
 * news (a long poll, a dialog) or go out to the network, so a batch refuses them
 * and the client sends them alone. Declared for every command, so a new command
 * cannot join batches by being forgotten here.
 */
const COMMAND_PACE: Readonly<Record<BridgeCommand, 'prompt' | 'waiting'>> = {
  fs_read_dir: 'prompt',
  fs_metadata: 'prompt',
  fs_read_file: 'prompt',
  fs_read_file_real: 'prompt',
  fs_hash_file_real: 'prompt',
  fs_write_file: 'prompt',
  fs_mkdir: 'prompt',
  fs_remove: 'prompt',
  fs_exists: 'prompt',
  fs_rename: 'prompt',
  fs_real_path: 'prompt',
  fs_watch_start: 'prompt',
  fs_watch_poll: 'waiting',
  fs_watch_stop: 'prompt',
  fs_watch_scan: 'prompt',
  dialog_open: 'prompt',
  dialog_wait: 'waiting',
  dialog_cancel: 'prompt',
  default_vault_location: 'prompt',
  remember_vault_folder: 'prompt',
  host_name: 'prompt',
  set_reminders: 'prompt',
  reminders_poll: 'waiting',
  close_to_tray_enabled: 'prompt',
  secure_probe: 'prompt',
  secure_get: 'prompt',
  secure_set: 'prompt',
  secure_delete: 'prompt',
  webdav_allow: 'prompt',
  webdav_request: 'waiting',
};

/** Commands that wait for news or the network; a batch refuses them, so the client sends them alone. */
export const WAITING_COMMANDS: readonly BridgeCommand[] = (
  Object.keys(COMMAND_PACE) as BridgeCommand[]
).filter((command) => COMMAND_PACE[command] === 'waiting');

/**
 * One call's answer inside a batch: its `BridgeReply`, with the status it
 * would have had alone when that was not 200 (a refused argument, an unknown command).
 */
export type BridgeBatchItem = BridgeReply | { ok: false; error: string; status: number };
