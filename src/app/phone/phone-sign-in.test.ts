// The phone's Google sign-in, driven through the in-memory phone shell against
// the in-memory account service: the browser, the return link and the timing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccountAccess } from '../../account';
import { FakeAccountService } from '../../account/testing';
import { createMemoryPhoneShell } from './memory-phone-shell';

const BASE = 'https://acc.example';

// Only the timeouts are faked, so the grace and the exchange delay pass as soon as a test advances
// them; promises and the digest go on in real time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts a sign-in and returns while it is still pending, with the page already open. `outcome`
 * travels inside an object because an async function that returned the promise itself would wait
 * for it to settle, and nothing settles it before the test acts.
 */
async function setUp(exchangeDelayMs = 0) {
  const service = new FakeAccountService();
  const phone = createMemoryPhoneShell({ os: 'ios', accountBase: BASE });
  service.answer(
    'POST /api/auth/native/google-exchange',
    async (request) => {
      // Even a delay of 0 is a faked timeout, so the reply is held until the test advances the
      // timers.
      await new Promise((resolve) => setTimeout(resolve, exchangeDelayMs));
      return service.respond(request);
    },
    Infinity,
  );
  const access = createAccountAccess({
    platform: () => 'mobile',
    base: BASE,
    probeBase: BASE,
    fetch: service.fetch,
    phone,
  });
  const runtime = await access.runtime();
  const late = vi.fn();
  const outcome = runtime.client.googleSignIn(late);
  // The challenge's digest is real work: wait until the browser shows the page.
  await vi.waitFor(() => expect(phone.browser.opened).toHaveLength(1));
  const opened = new URL(phone.browser.opened[0] ?? 'about:blank');
  const returnLink = (otc: string | null) =>
    `com.tallyloom.app://auth/native-return${otc === null ? '' : `?otc=${otc}`}`;
  // The code is issued for the challenge in the first opened URL, so it fits this sign-in's
  // exchange; a later sign-in opens its own page with its own challenge.
  const validOtc = () => service.issueOtc(opened.searchParams.get('code_challenge') ?? '');
  return { service, phone, runtime, outcome, opened, late, returnLink, validOtc };
}

describe('Google sign-in on the phone', () => {
  it('opens the service’s sign-in with the S256 challenge and the phone’s name, form-encoded', async () => {
    const { opened, phone, outcome } = await setUp();
    expect(`${opened.origin}${opened.pathname}`).toBe(`${BASE}/api/auth/google/native`);
    expect([...opened.searchParams.keys()]).toEqual(['code_challenge', 'device']);
    // 43 characters are a SHA-256 digest in unpadded base64url: 32 bytes are 256 bits, at 6 bits a
    // character.
    expect(opened.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Checked on the raw string, since `searchParams` would decode `+` to a space and hide the
    // encoding.
    expect(phone.browser.opened[0]).toContain('&device=iPhone+app');
    phone.browser.userCloses();
    await vi.advanceTimersByTimeAsync(1500);
    await expect(outcome).resolves.toEqual({ status: 'cancelled' });
  });

  it.each([
    ['completes within the grace after the browser closed', 1000, 'signed-in'],
    ['completes only after the grace', 2000, 'cancelled'],
  ])('an exchange that %s ends %s', async (_case, delay, status) => {
    const { phone, outcome, returnLink, validOtc, runtime, late } = await setUp(delay);
    // The close comes first and starts the grace, so grace and exchange run from the same moment:
    // an exchange of 1000 ms beats the grace, one of 2000 ms does not. Advancing 3000 ms takes in
    // both.
    phone.browser.userCloses();
    phone.appLinks.arrive(returnLink(validOtc()));
    await vi.advanceTimersByTimeAsync(3000);
    await expect(outcome).resolves.toEqual({ status });
    // Either way the token the exchange earned is kept; a late one says so.
    expect(await runtime.client.tokens.get()).toMatch(/^tok/);
    expect(late).toHaveBeenCalledTimes(status === 'cancelled' ? 1 : 0);
  });

  it.each([
    ['a return without a code', (s: Awaited<ReturnType<typeof setUp>>) => s.returnLink(null)],
    [
      'a code bound to another challenge',
      (s: Awaited<ReturnType<typeof setUp>>) =>
        s.returnLink(s.service.issueOtc('another-challenge')),
    ],
  ])('%s ends in error and keeps no token', async (_case, link) => {
    const setup = await setUp();
    setup.phone.appLinks.arrive(link(setup));
    await vi.advanceTimersByTimeAsync(0);
    await expect(setup.outcome).resolves.toEqual({ status: 'error' });
    expect(await setup.runtime.client.tokens.get()).toBeNull();
  });

  it('ignores links to other places, and settles once', async () => {
    const { phone, outcome, returnLink, validOtc, service } = await setUp();
    // Both links carry an `otc`, so ignoring them must rest on the scheme, host or path, not on a
    // missing parameter.
    phone.appLinks.arrive('com.tallyloom.app://auth/other?otc=x');
    phone.appLinks.arrive('https://planner.example/lists/x?otc=x');
    phone.appLinks.arrive(returnLink(validOtc()));
    phone.appLinks.arrive(returnLink(validOtc()));
    await vi.advanceTimersByTimeAsync(0);
    await expect(outcome).resolves.toEqual({ status: 'signed-in' });
    // Each of the two valid links had a code issued for it, so a single exchange request shows
    // that the second link was not acted on.
    expect(service.lines().filter((line) => line.includes('google-exchange'))).toHaveLength(1);
  });

  it.each([
    [
      'signed in',
      (s: Awaited<ReturnType<typeof setUp>>) => s.phone.appLinks.arrive(s.returnLink(s.validOtc())),
    ],
    ['cancelled', (s: Awaited<ReturnType<typeof setUp>>) => s.phone.browser.userCloses()],
    [
      'failed',
      (s: Awaited<ReturnType<typeof setUp>>) => s.phone.appLinks.arrive(s.returnLink(null)),
    ],
  ])('removes both listeners and closes the browser once %s', async (_case, act) => {
    const setup = await setUp();
    expect(setup.phone.browser.listenerCount()).toBe(1);
    expect(setup.phone.appLinks.listenerCount()).toBe(1);
    act(setup);
    // 1500 ms outlasts the grace that the cancelled case waits for; the other two need no more
    // than the exchange's zero timeout.
    await vi.advanceTimersByTimeAsync(1500);
    await setup.outcome;
    expect(setup.phone.browser.listenerCount()).toBe(0);
    expect(setup.phone.appLinks.listenerCount()).toBe(0);
    // `userCloses` does not raise this count, so in the cancelled case too the one call is the
    // client's.
    expect(setup.phone.browser.closeCalls()).toBe(1);
    expect(setup.phone.browser.showing()).toBe(false);
  });

  it('ends in error, cleaned up, when the browser cannot be opened', async () => {
    // `setUp` cannot serve here: it waits for an entry in `opened`, and a failing `open` throws
    // before it adds one.
    const service = new FakeAccountService();
    const phone = createMemoryPhoneShell({ accountBase: BASE });
    phone.browser.failNextOpen();
    const access = createAccountAccess({
      platform: () => 'mobile',
      base: BASE,
      probeBase: BASE,
      fetch: service.fetch,
      phone,
    });
    const { client } = await access.runtime();
    await expect(client.googleSignIn()).resolves.toEqual({ status: 'error' });
    expect(phone.appLinks.listenerCount()).toBe(0);
    expect(phone.browser.listenerCount()).toBe(0);
  });

  it('is not offered outside the phone', async () => {
    const access = createAccountAccess({
      platform: () => 'web',
      base: '',
      probeBase: '',
      fetch: new FakeAccountService().fetch,
      phone: createMemoryPhoneShell(),
    });
    const { client } = await access.runtime();
    // A phone shell is passed in all the same, so it is the `web` platform that withholds the
    // sign-in.
    await expect(client.googleSignIn()).resolves.toEqual({ status: 'error' });
  });

  it('shows the account when a late exchange lands after the panel took it as cancelled', async () => {
    const { phone, runtime, returnLink, outcome, service } = await setUp(2000);
    // The first sign-in (the client's own) ends cancelled; the panel's is the one watched.
    phone.browser.userCloses();
    await vi.advanceTimersByTimeAsync(1500);
    await outcome;
    const { store } = runtime;
    const signIn = store.getState().loginWithGoogle();
    await vi.waitFor(() => expect(phone.browser.opened).toHaveLength(2));
    phone.browser.userCloses();
    // `validOtc` is tied to the first page's challenge, so the code for this second sign-in is
    // issued from the second URL.
    const challenge = new URL(phone.browser.opened[1] ?? '').searchParams.get('code_challenge');
    phone.appLinks.arrive(returnLink(service.issueOtc(challenge ?? '')));
    await vi.advanceTimersByTimeAsync(1500);
    await signIn;
    // At 1500 ms the grace is over but the 2000 ms exchange is not, so the store is idle without
    // an error; the next 1000 ms bring the exchange in.
    expect(store.getState()).toMatchObject({ auth: 'unknown', busy: false, error: null });
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(store.getState().auth).toBe('authed'));
    expect(store.getState().deviceTokens).toEqual([
      expect.objectContaining({ label: 'iPhone app', current: true }),
    ]);
  });
});
