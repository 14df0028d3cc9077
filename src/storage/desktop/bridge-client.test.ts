import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  BridgeRequestError,
  bytesToBase64,
  createBridgeInvoke,
  createDesktopPaths,
} from './bridge-client';
import type { ShellInvoke } from './bridge-client';
import { classifyHostError } from '../errors';

describe('createBridgeInvoke', () => {
  const respond = (status: number, body: unknown) =>
    (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

  it('raises a command failure with the shell’s own text, so it can be classified', async () => {
    const invoke = createBridgeInvoke({
      baseUrl: 'http://127.0.0.1:9',
      token: 't',
      fetch: respond(200, { ok: false, error: 'ENOENT: no such file or directory' }),
    });
    const failure: unknown = await invoke('fs_read_file', { path: '/v/x.md' }).catch(
      (err: unknown) => err,
    );
    expect(failure).not.toBeInstanceOf(BridgeRequestError);
    expect(classifyHostError(failure)).toBe('missing');
  });

  it.each([401, 403, 413])(
    'raises a refusal of the host (%i) as BridgeRequestError',
    async (status) => {
      const invoke = createBridgeInvoke({
        baseUrl: 'http://127.0.0.1:9',
        token: 't',
        fetch: respond(status, 'no'),
      });
      await expect(invoke('host_name')).rejects.toMatchObject({
        name: 'BridgeRequestError',
        status,
      });
    },
  );

  it('sends the token in its header and the command as JSON', async () => {
    let seen: { url: string; init: RequestInit } | null = null;
    const fetchSpy = (async (url: string, init: RequestInit) => {
      seen = { url, init };
      return new Response(JSON.stringify({ ok: true, value: 'box' }), { status: 200 });
    }) as unknown as typeof fetch;
    const invoke = createBridgeInvoke({
      baseUrl: 'http://127.0.0.1:9/',
      token: 'secret',
      fetch: fetchSpy,
    });
    expect(await invoke('host_name')).toBe('box');
    expect(seen!.url).toBe('http://127.0.0.1:9/bridge');
    expect((seen!.init.headers as Record<string, string>)['x-tallyloom-token']).toBe('secret');
    expect(JSON.parse(seen!.init.body as string)).toEqual({ command: 'host_name', args: {} });
  });
});

describe('Base64 for file bytes', () => {
  it.each([
    ['no bytes', new Uint8Array()],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['more than one chunk', Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256)],
  ])('round-trips %s', (_label, bytes) => {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});

describe('pickFolder', () => {
  function dialogShell(answers: unknown[]) {
    const calls: string[] = [];
    const invoke: ShellInvoke = async (command) => {
      calls.push(command);
      if (command === 'dialog_open') return { id: 'd1', url: '/dialog/d1' };
      if (command === 'dialog_wait') return answers.shift() ?? { status: 'pending' };
      return null;
    };
    return { calls, invoke };
  }

  it('answers the chosen folder and opens the chooser on the host', async () => {
    const shell = dialogShell([{ status: 'pending' }, { status: 'chosen', path: '/home/u/Vault' }]);
    const opened: string[] = [];
    const paths = createDesktopPaths(shell.invoke, {
      origin: 'http://127.0.0.1:5',
      openWindow: (url) => {
        opened.push(url);
        return { closed: false };
      },
    });
    expect(await paths.pickFolder('Choose your tallyloom vault folder')).toBe('/home/u/Vault');
    expect(opened).toEqual(['http://127.0.0.1:5/dialog/d1']);
  });

  it('cancels and answers null once the chooser window is closed', async () => {
    const shell = dialogShell([]);
    const paths = createDesktopPaths(shell.invoke, {
      origin: '',
      openWindow: () => ({ closed: true }),
    });
    expect(await paths.pickFolder('Choose')).toBeNull();
    expect(shell.calls).toEqual(['dialog_open', 'dialog_wait', 'dialog_cancel']);
  });
});
