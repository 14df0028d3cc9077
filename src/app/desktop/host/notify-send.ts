// The desktop's notification service, reached through `notify-send` (Debian's
// libnotify-bin). Reminder texts are user text, perhaps from another device:
// they go as separate arguments after `--`, never through a shell, the body's
// markup characters escaped and both lengths bounded.
import { execFile as nodeExecFile } from 'node:child_process';

export type ExecFileLike = (
  file: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; timeout: number },
  callback: (error: Error | null) => void,
) => void;

export interface DesktopNotifier {
  /** Asks the session bus whether a notification service answers. */
  probe(): Promise<boolean>;
  /** Rejects when the notification could not be handed over. */
  send(title: string, body: string): Promise<void>;
}

export const APP_NAME = 'tallyloom';
export const NOTIFY_TITLE_LIMIT = 200;
export const NOTIFY_BODY_LIMIT = 500;

/** The body is read as markup by many servers: `&`, `<` and `>` stay text. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function bounded(text: string, limit: number): string {
  // A NUL cannot travel in an argument; other control characters are shown as spaces.
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, limit);
}

export function notifySendArgs(title: string, body: string): string[] {
  return [
    `--app-name=${APP_NAME}`,
    '--',
    bounded(title, NOTIFY_TITLE_LIMIT),
    escapeMarkup(bounded(body, NOTIFY_BODY_LIMIT)),
  ];
}

const PROBE_ARGS = [
  '--session',
  '--print-reply',
  '--reply-timeout=3000',
  '--dest=org.freedesktop.Notifications',
  '/org/freedesktop/Notifications',
  'org.freedesktop.Notifications.GetServerInformation',
];

export interface NotifySendOptions {
  execFile?: ExecFileLike;
  /** The environment the tools run in (the session bus's address above all). */
  env?: NodeJS.ProcessEnv;
}

export function createNotifySend(options: NotifySendOptions = {}): DesktopNotifier {
  const run: ExecFileLike =
    options.execFile ??
    ((file, args, opts, callback) => {
      nodeExecFile(file, [...args], { ...opts, shell: false, windowsHide: true }, (error) =>
        callback(error),
      );
    });
  const exec = (file: string, args: readonly string[], timeout: number) =>
    new Promise<void>((resolve, reject) => {
      run(file, args, { ...(options.env ? { env: options.env } : {}), timeout }, (error) =>
        error ? reject(error) : resolve(),
      );
    });
  return {
    probe: () =>
      exec('dbus-send', PROBE_ARGS, 5_000).then(
        () => true,
        () => false,
      ),
    send: (title, body) => exec('notify-send', notifySendArgs(title, body), 10_000),
  };
}
