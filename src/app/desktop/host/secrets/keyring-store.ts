// Secrets in the desktop keyring through the Secret Service's command-line client.
import { spawn } from 'node:child_process';

export interface KeyringOptions {
  /** The client program; looked up on PATH. */
  program?: string;
  /** Environment of the client; the session bus address comes from here. */
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export interface KeyringStore {
  probe(): Promise<boolean>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The keyring client failed; its output is not kept, as it could echo a secret. */
export class KeyringError extends Error {
  constructor(action: string, detail: string) {
    super(`keyring ${action} failed: ${detail}`);
    this.name = 'KeyringError';
  }
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderrEmpty: boolean;
  spawnError: string | null;
}

const APP_ATTRIBUTE = ['application', 'tallyloom'] as const;

function run(
  options: Required<KeyringOptions>,
  args: string[],
  input: string | null,
): Promise<RunResult> {
  return new Promise((resolve) => {
    // An argument array and no shell: nothing in a key or value is ever interpreted.
    const child = spawn(options.program, args, {
      env: options.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      shell: false,
    });
    let stdout = '';
    let stderrEmpty = true;
    let settled = false;
    const finish = (result: RunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ code: null, stdout: '', stderrEmpty: false, spawnError: 'timed out' });
    }, options.timeoutMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.on('data', () => {
      stderrEmpty = false;
    });
    child.on('error', (err: NodeJS.ErrnoException) =>
      finish({
        code: null,
        stdout: '',
        stderrEmpty: false,
        spawnError: err.code ?? 'spawn failed',
      }),
    );
    child.on('close', (code) => finish({ code, stdout, stderrEmpty, spawnError: null }));
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? '');
  });
}

export function createKeyringStore(options: KeyringOptions = {}): KeyringStore {
  const resolved: Required<KeyringOptions> = {
    program: options.program ?? 'secret-tool',
    env: options.env ?? process.env,
    timeoutMs: options.timeoutMs ?? 10_000,
  };
  const attrs = (key: string) => [...APP_ATTRIBUTE, 'key', key];
  const reachable = () => Boolean(resolved.env.DBUS_SESSION_BUS_ADDRESS);

  return {
    probe: async () => {
      if (!reachable()) return false;
      // A lookup of a key nobody stores: exit 1 and silence when the service answers.
      const result = await run(resolved, ['lookup', ...attrs('probe.unused')], null);
      return (
        result.spawnError === null && (result.code === 0 || result.code === 1) && result.stderrEmpty
      );
    },
    get: async (key) => {
      const result = await run(resolved, ['lookup', ...attrs(key)], null);
      if (result.spawnError !== null) throw new KeyringError('lookup', result.spawnError);
      if (result.code === 0) return result.stdout;
      if (result.code === 1 && result.stderrEmpty) return null;
      throw new KeyringError('lookup', `exit ${result.code}`);
    },
    set: async (key, value) => {
      // The secret travels on standard input, never in the argument list.
      const result = await run(
        resolved,
        ['store', `--label=tallyloom ${key}`, ...attrs(key)],
        value,
      );
      if (result.spawnError !== null) throw new KeyringError('store', result.spawnError);
      if (result.code !== 0) throw new KeyringError('store', `exit ${result.code}`);
    },
    delete: async (key) => {
      const result = await run(resolved, ['clear', ...attrs(key)], null);
      if (result.spawnError !== null) throw new KeyringError('clear', result.spawnError);
      // Clearing a key that is not there is no failure.
      if (result.code !== 0 && !(result.code === 1 && result.stderrEmpty)) {
        throw new KeyringError('clear', `exit ${result.code}`);
      }
    },
  };
}
