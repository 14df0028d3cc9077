/*
 * Checks the page's bridge client without a real host: fakes stand in for `fetch` or for the whole
 * shell invoke. The first two suites drive `createBridgeInvoke`, first one call at a time, then
 * several calls made in one go, and look at both the request bodies and how each promise settles.
 * A recurring point is the split between a command that failed, which must reject with a plain
 * error that `classifyHostError` can read, and a call the host refused, which must reject with
 * `BridgeRequestError`. The remaining suites cover the Base64 helpers and the polling loop behind
 * `pickFolder`.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  BridgeRequestError,
  bytesToBase64,
  createBridgeInvoke,
  createDesktopPaths,
} from './bridge-client';
import type { ShellInvoke } from './bridge-client';
import { MAX_BATCH_CALLS } from './bridge-protocol';
import { classifyHostError } from '../errors';

describe('createBridgeInvoke', () => {
  // Builds a fetch that ignores its arguments and gives every request the same status and JSON
  // body.
  const respond = (status: number, body: unknown) =>
    (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

  it('raises a command failure with the shell’s own text, so it can be classified', async () => {
    const invoke = createBridgeInvoke({
      baseUrl: 'http://127.0.0.1:9',
      token: 't',
      fetch: respond(200, { ok: false, error: 'ENOENT: no such file or directory' }),
    });
    // The catch turns the rejection into a value, so the error's class and its classification can
    // both be checked.
    const failure: unknown = await invoke('fs_read_file', { path: '/v/x.md' }).catch(
      (err: unknown) => err,
    );
    // Status 200 with a readable reply marks a command failure, so `settle` throws a plain `Error`
    // holding only the host's text.
    expect(failure).not.toBeInstanceOf(BridgeRequestError);
    expect(classifyHostError(failure)).toBe('missing');
  });

  it.each([401, 403, 413])(
    'raises a refusal of the host (%i) as BridgeRequestError',
    async (status) => {
      // The body arrives as a JSON string, not an object, so `parseReply` gives null and the error
      // has to be built from the HTTP status and the raw text.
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
    // The base URL ends in a slash on purpose: it is stripped before the bridge path is added, so
    // the address below has one slash, not two.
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

describe('createBridgeInvoke: calls made together', () => {
  type Body = { command?: string; args?: Record<string, unknown>; batch?: Body[] };
  /** Answers a read with its path, fails a removal with its path as the text, refuses the rest. */
  function fakeHost(status = 200) {
    // One entry per HTTP request, not per call; the tests count these to see what was batched.
    const bodies: Body[] = [];
    const answer = (call: Body) => {
      if (call.command === 'fs_read_file') return { ok: true, value: call.args?.path };
      if (call.command === 'fs_remove') return { ok: false, error: String(call.args?.path) };
      return { ok: false, error: 'bad argument: x', status: 400 };
    };
    const fetchFake = (async (_url: string, init: RequestInit) => {
      const body = JSON.parse(init.body as string) as Body;
      bodies.push(body);
      if (status !== 200) return new Response('unauthorised', { status });
      const value = body.batch ? body.batch.map(answer) : answer(body);
      const single = value as { ok: boolean; status?: number };
      // A refusal outside a batch shows in the HTTP status; inside a batch the response stays 200
      // and the item carries its own `status`.
      if (!body.batch && single.status) return new Response(JSON.stringify(value), { status: 400 });
      return new Response(JSON.stringify(body.batch ? { ok: true, value } : value));
    }) as unknown as typeof fetch;
    return { bodies, fetch: fetchFake };
  }

  it('share one request, and each call gets its own answer or failure', async () => {
    const host = fakeHost();
    const invoke = createBridgeInvoke({ baseUrl: 'http://h', token: 't', fetch: host.fetch });
    // All four calls are queued in the same turn, before the zero timeout that flushes the queue
    // can run. `allSettled` is needed because two of them reject.
    const results = await Promise.allSettled([
      invoke('fs_read_file', { path: '/v/a.md' }),
      invoke('fs_remove', { path: 'ENOENT: no such file or directory' }),
      invoke('fs_read_file', { path: '/v/b.md' }),
      invoke('fs_mkdir', { path: '/v/x' }),
    ]);
    expect(host.bodies).toHaveLength(1);
    expect(host.bodies[0]!.batch!.map((c) => c.command)).toEqual([
      'fs_read_file',
      'fs_remove',
      'fs_read_file',
      'fs_mkdir',
    ]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: '/v/a.md' });
    expect(results[2]).toEqual({ status: 'fulfilled', value: '/v/b.md' });
    const [, removed, , made] = results as PromiseRejectedResult[];
    expect(removed!.reason).not.toBeInstanceOf(BridgeRequestError);
    expect(classifyHostError(removed!.reason)).toBe('missing');
    expect(made!.reason).toMatchObject({ name: 'BridgeRequestError', status: 400 });
  });

  it('sends a call made alone as before, and a waiting poll on its own', async () => {
    const host = fakeHost();
    const invoke = createBridgeInvoke({ baseUrl: 'http://h', token: 't', fetch: host.fetch });
    // Awaiting here lets the queue flush with one call in it, which goes out in the plain form
    // without a `batch` wrapper.
    expect(await invoke('fs_read_file', { path: '/v/a.md' })).toBe('/v/a.md');
    await Promise.allSettled([
      invoke('fs_watch_poll', { id: 'w', waitMs: 20_000 }),
      invoke('fs_read_file', { path: '/v/b.md' }),
    ]);
    expect(host.bodies).toEqual([
      { command: 'fs_read_file', args: { path: '/v/a.md' } },
      { command: 'fs_watch_poll', args: { id: 'w', waitMs: 20_000 } },
      { command: 'fs_read_file', args: { path: '/v/b.md' } },
    ]);
  });

  it.each(['fs_watch_poll', 'dialog_wait', 'reminders_poll', 'webdav_request'] as const)(
    '%s, which waits for news or the network, never holds up calls made with it',
    async (command) => {
      // The fake host refuses all four waiting commands with 400, which does not matter here: only
      // the grouping of the requests is checked.
      const host = fakeHost();
      const invoke = createBridgeInvoke({ baseUrl: 'http://h', token: 't', fetch: host.fetch });
      await Promise.allSettled([
        invoke('fs_read_file', { path: '/v/a.md' }),
        invoke(command, {}),
        invoke('fs_read_file', { path: '/v/b.md' }),
      ]);
      expect(host.bodies).toContainEqual({ command, args: {} });
      expect(host.bodies.find((b) => b.batch)?.batch?.map((c) => c.command)).toEqual([
        'fs_read_file',
        'fs_read_file',
      ]);
    },
  );

  it('fails every call of a batch the host refuses', async () => {
    const host = fakeHost(401);
    const invoke = createBridgeInvoke({ baseUrl: 'http://h', token: 't', fetch: host.fetch });
    // The 401 body is not JSON, so settling the whole response throws, and that one error rejects
    // both calls.
    const results = await Promise.allSettled([invoke('host_name'), invoke('host_name')]);
    expect(host.bodies).toHaveLength(1);
    for (const result of results) {
      expect(result).toMatchObject({ status: 'rejected', reason: { status: 401 } });
    }
  });

  it('splits what one request would carry beyond its limits', async () => {
    const host = fakeHost();
    const invoke = createBridgeInvoke({ baseUrl: 'http://h', token: 't', fetch: host.fetch });
    // At 5 MiB this path alone exceeds the 4 MiB batch limit, so its call can share a request with
    // nothing.
    const big = 'x'.repeat(5 * 1024 * 1024);
    const reads = Array.from({ length: MAX_BATCH_CALLS + 3 }, (_, i) =>
      invoke('fs_read_file', { path: `/v/${i}.md` }),
    );
    const write = invoke('fs_read_file', { path: big });
    const values = await Promise.all([...reads, write]);
    expect(values.slice(0, 3)).toEqual(['/v/0.md', '/v/1.md', '/v/2.md']);
    expect(values.at(-1)).toBe(big);
    const sizes = host.bodies.map((b) => (b.batch ? b.batch.length : 1));
    // With a limit of 256 there are 259 small reads: the 257th finds the group full and sends it,
    // the large call then pushes out the remaining 3, and goes last by itself.
    expect(sizes).toEqual([MAX_BATCH_CALLS, 3, 1]);
  });
});

describe('Base64 for file bytes', () => {
  // The last case spans four chunks of 32,768 bytes (three full ones and 1,699 bytes), so a fault
  // at a chunk boundary would show.
  it.each([
    ['no bytes', new Uint8Array()],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['more than one chunk', Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256)],
  ])('round-trips %s', (_label, bytes) => {
    const text = bytesToBase64(bytes);
    // Node's own encoder serves as an independent reference; a round trip alone would miss an
    // error made the same way in both directions.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});

describe('pickFolder', () => {
  // Hands out the given answers one per `dialog_wait`, then keeps answering pending, so a test
  // must end the loop by a choice or a closed window.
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
    // The pending answer comes first, so the loop has to go round again while the window is still
    // open.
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
    // One wait happens even though the window is already closed: the answer is read before
    // `closed` is checked, so a folder chosen just before closing still counts.
    expect(shell.calls).toEqual(['dialog_open', 'dialog_wait', 'dialog_cancel']);
  });
});
