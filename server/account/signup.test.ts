/*
 * Follows a sign-up from the form to the first accepted sign-in, along the three ways an account
 * is confirmed: a mailed link, the operator's command line and auto-verify. Mail goes to a local
 * sink, which the tests read from or tell to refuse, and the browser agent opens the links found
 * there. The last cases check that malformed input is refused. Sink and temp directory are shared
 * through module variables, so that `afterEach` can clear up even after a failed test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main } from '../cli';
import { startSyncServer, type SyncServerOptions } from '../server';
import { BrowserAgent } from '../testing/account-agent';
import { PASSWORD } from '../testing/account-kit';
import { linkIn, startMailSink, type MailSink } from '../testing/mail-sink';
import { serversPerTest } from '../testing/test-server';
import { NOT_CONFIRMED, WRONG_CREDENTIALS } from './sign-in';

const servers = serversPerTest();
let sink: MailSink | null = null;
let dir: string | null = null;

afterEach(async () => {
  await sink?.close();
  sink = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * The sink starts first because the server needs its URL. It is stored in the outer variable for
 * `afterEach` to close, and also returned, so tests get it without the null type. Options are
 * spread last and may replace `smtp`.
 */
async function withMail(options: SyncServerOptions = {}) {
  sink = await startMailSink();
  const server = servers.adopt(
    await startSyncServer({
      smtp: { url: sink.url, from: 'tallyloom <accounts@planner.example>' },
      ...options,
    }),
  );
  return { server, sink, browser: new BrowserAgent(server.url) };
}

/**
 * The capitals matter: mail and account show this address in lower case, so the tests also cover
 * normalizing.
 */
const ann = { email: 'Ann@Example.com', password: PASSWORD };

describe('sign-up', () => {
  it('stays pending until the link in the mail is opened', async () => {
    const { server, sink, browser } = await withMail();
    const signup = await browser.post('/api/auth/signup', ann);
    expect(signup.status).toBe(200);
    expect(signup.json()).toEqual({});
    const login = await browser.post('/api/auth/login', ann);
    // This answer needs the right password: `checkPassword` verifies it against the pending
    // sign-up's hash, and a wrong one gets the ordinary 401.
    expect(login.status).toBe(403);
    expect(login.json()).toEqual({ error: NOT_CONFIRMED });

    const mail = await sink.next();
    expect(mail.to).toEqual(['ann@example.com']);
    expect(mail.from).toBe('accounts@planner.example');
    const link = linkIn(mail, `${server.publicUrl}/api/auth/verify?token=`);
    const opened = await browser.navigate(link, (url) => url.pathname === '/');
    // Verification ends on the home page and reports its outcome in the query: 1 for a confirmed
    // address, 0 for a link that no longer works.
    expect(opened.url.search).toBe('?verified=1');

    expect((await browser.post('/api/auth/login', ann)).status).toBe(200);
    const probe = await browser.get('/api/auth/sessions');
    expect(probe.json<{ account: { email: string } }>().account.email).toBe('ann@example.com');
    // The link works once.
    expect((await browser.navigate(link, (url) => url.pathname === '/')).url.search).toBe(
      '?verified=0',
    );
  });

  it('answers for an address that has an account as for any other, and tells its owner by mail', async () => {
    const { sink, browser } = await withMail();
    await browser.post('/api/auth/signup', ann);
    const first = await sink.next();
    // Confirms the first sign-up. Without this step the second one would meet a pending sign-up
    // and not an account.
    await browser.navigate(linkIn(first, 'http'));
    // The password differs from the first, so the sign-ins below can tell whether it took its
    // place.
    const again = await browser.post('/api/auth/signup', { ...ann, password: 'another password' });
    // Status and body match those of a new sign-up, so the caller can't tell that the account
    // exists; only the mailbox owner is told.
    expect(again.status).toBe(200);
    expect(again.json()).toEqual({});
    const notice = await sink.next();
    expect(notice.text).toContain('You already have an account');
    expect(notice.text).not.toContain('/api/auth/verify');
    // The password stays the first one.
    const other = await browser.post('/api/auth/login', { ...ann, password: 'another password' });
    expect(other.json()).toEqual({ error: WRONG_CREDENTIALS });
    expect((await browser.post('/api/auth/login', ann)).status).toBe(200);
  });

  it('says when the relay refuses the mail', async () => {
    const { sink, browser } = await withMail();
    sink.refuse(true);
    const answer = await browser.post('/api/auth/signup', ann);
    expect(answer.status).toBe(503);
    expect(answer.json()).toEqual({
      error: 'Could not send the confirmation email. Please try again later.',
    });
  });

  it('without a relay waits for the operator to confirm it on the command line', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tallyloom-signup-'));
    // The database has to be a file, because the command line opens it by path while the server is
    // still running.
    const db = join(dir, 'sync.db');
    const warnings: string[] = [];
    const server = servers.adopt(await startSyncServer({ db, warn: (m) => warnings.push(m) }));
    const browser = new BrowserAgent(server.url);
    expect((await browser.post('/api/auth/signup', ann)).status).toBe(200);
    expect(warnings.join('\n')).toContain('account verify EMAIL');
    // The warning spells out the placeholder EMAIL, so the address that signed up stays out of the
    // log.
    expect(warnings.join('\n')).not.toContain('example.com');
    expect((await browser.post('/api/auth/login', ann)).status).toBe(403);

    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    expect(await main(['account', 'pending', '--db', db], io)).toBe(0);
    expect(lines.join('\n')).toContain('ann@example.com');
    expect(await main(['account', 'verify', 'ann@example.com', '--db', db], io)).toBe(0);
    // `main` resolves to the exit code; bob never signed up, so there is nothing to verify and it
    // is 1.
    expect(await main(['account', 'verify', 'bob@example.com', '--db', db], io)).toBe(1);
    // The running server accepts the confirmation made through the file, with no restart.
    expect((await browser.post('/api/auth/login', ann)).status).toBe(200);
  });

  it('makes the account at once with auto-verify', async () => {
    const server = servers.adopt(await startSyncServer({ autoVerify: true }));
    const browser = new BrowserAgent(server.url);
    await browser.post('/api/auth/signup', ann);
    expect((await browser.post('/api/auth/login', ann)).status).toBe(200);
  });

  // A missing password gets the same message as one that is too short.
  it.each([
    [{ email: 'not-an-address', password: PASSWORD }, 'Enter a valid email address.'],
    [
      { email: 'ann@example.com', password: 'short' },
      'Choose a password of at least 8 characters.',
    ],
    [{ email: 'ann@example.com' }, 'Choose a password of at least 8 characters.'],
  ])('refuses %j: %s', async (body, error) => {
    const server = servers.adopt(await startSyncServer({ autoVerify: true }));
    const answer = await new BrowserAgent(server.url).post('/api/auth/signup', body);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error });
  });
});
