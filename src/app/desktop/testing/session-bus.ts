// A private session bus (dbus-run-session) and a notification server on it
// that records what it is asked to show, for the host's reminder tests.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import dbus from 'dbus-next';

export const hasSessionBusTools = (): boolean =>
  ['dbus-run-session', 'dbus-send', 'notify-send'].every(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0,
  );

export interface PrivateBus {
  address: string;
  /** The environment with this bus as the session bus. */
  env: NodeJS.ProcessEnv;
  stop(): void;
}

/** Starts `dbus-run-session` around a long sleep and reads the bus's address. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const child: ChildProcess = spawn(
    'dbus-run-session',
    ['--', 'sh', '-c', 'echo "$DBUS_SESSION_BUS_ADDRESS"; exec sleep 600'],
    { detached: true, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve(line.trim());
    });
    child.once('error', reject);
    child.once('exit', () => reject(new Error('dbus-run-session ended early')));
  });
  return {
    address,
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
    stop: () => {
      // Its own process group: the bus daemon and the sleep end with it.
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
    },
  };
}

export interface ShownOnBus {
  appName: string;
  summary: string;
  body: string;
}

export interface RecordingServer {
  shown: ShownOnBus[];
  stop(): Promise<void>;
}

const { Interface } = dbus.interface;

class RecordingNotifications extends Interface {
  shown: ShownOnBus[] = [];
  private nextId = 1;

  Notify(appName: string, _replaces: number, _icon: string, summary: string, body: string): number {
    this.shown.push({ appName, summary, body });
    return this.nextId++;
  }

  GetServerInformation(): string[] {
    return ['recorder', 'tallyloom tests', '1.0', '1.2'];
  }

  GetCapabilities(): string[] {
    return ['body', 'body-markup'];
  }

  CloseNotification(): void {}
}

RecordingNotifications.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetServerInformation: { outSignature: 'ssss' },
    GetCapabilities: { outSignature: 'as' },
    CloseNotification: { inSignature: 'u' },
  },
});

/** Owns org.freedesktop.Notifications on the given bus and records every Notify. */
export async function startRecordingServer(address: string): Promise<RecordingServer> {
  const bus = dbus.sessionBus({ busAddress: address });
  const server = new RecordingNotifications('org.freedesktop.Notifications');
  bus.export('/org/freedesktop/Notifications', server);
  await bus.requestName('org.freedesktop.Notifications', 0);
  return {
    shown: server.shown,
    stop: async () => {
      await bus.releaseName('org.freedesktop.Notifications').catch(() => undefined);
      bus.disconnect();
    },
  };
}
