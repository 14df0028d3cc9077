// Signed-in clients of a test server that confirms sign-ups at once.
import { expect } from 'vitest';
import type { SyncServer } from '../server';
import { BrowserAgent, ShellAgent } from './account-agent';

export const PASSWORD = 'correct horse battery';

/** A browser signed in to a new account (the server must run with `autoVerify`). */
export async function signedInBrowser(
  server: SyncServer,
  email = 'ann@example.com',
  password = PASSWORD,
): Promise<BrowserAgent> {
  const browser = new BrowserAgent(server.url);
  expect((await browser.post('/api/auth/signup', { email, password })).status).toBe(200);
  expect((await browser.post('/api/auth/login', { email, password })).status).toBe(200);
  return browser;
}

/** A shell signed in with a device token, to an existing account. */
export async function signedInShell(
  server: SyncServer,
  email = 'ann@example.com',
  device = 'laptop',
  password = PASSWORD,
): Promise<ShellAgent> {
  const shell = new ShellAgent(server.url);
  const answer = await shell.request('POST', '/api/auth/native/exchange', {
    email,
    password,
    device,
  });
  expect(answer.status).toBe(200);
  shell.token = answer.json<{ token: string }>().token;
  return shell;
}

/** Provisions sync for an installation's vault; answers the sync token. */
export async function provisioned(
  agent: BrowserAgent | ShellAgent,
  device: string,
  vault: string,
  namespace?: string,
): Promise<string> {
  const body = { device, vault, ...(namespace === undefined ? {} : { namespace }) };
  const answer =
    agent instanceof BrowserAgent
      ? await agent.post('/api/sync/provision', body)
      : await agent.request('POST', '/api/sync/provision', body);
  expect(answer.status).toBe(200);
  return answer.json<{ token: string }>().token;
}

/** A request to the sync service with a sync token. */
export async function syncCall(
  server: SyncServer,
  token: string,
  method: string,
  path: string,
  json?: unknown,
): Promise<{
  status: number;
  json: <T = Record<string, unknown>>() => T;
  text: string;
  headers: Headers;
}> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await res.text();
  return { status: res.status, text, headers: res.headers, json: <T>() => JSON.parse(text) as T };
}
