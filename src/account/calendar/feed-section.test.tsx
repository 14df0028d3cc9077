// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../base';
import type { Deferred } from '../../base';
import { FeedSection } from './feed-section';
import type { SyncConnection } from '../client/sync-service-calls';
import type { FeedCalls } from './feed-section';
import { COPIED_MS, FEED_TEXTS } from './feed-texts';

// The queries below search the whole document, so a section left mounted would turn up in the next
// test.
afterEach(cleanup);

/**
 * The address ends in a slash on purpose: the URLs expected below have just one slash before "v1".
 */
const CONNECTION: SyncConnection = { baseUrl: 'https://sync.example/', token: 'sync-token' };

/** Feed calls whose answers the test gives, one pending answer per call. */
function heldCalls() {
  // Entries are marked when answered but not removed, so names() gives the full history of calls
  // in order.
  const pending: { name: string; answer: Deferred<unknown> }[] = [];
  // A Promise<never> fits the return type of all four calls, so one helper can stand in for each
  // of them.
  const call =
    (name: string) =>
    (connection: SyncConnection): Promise<never> => {
      // Compares by identity: the section must pass on the very object it was given, not a copy.
      expect(connection).toBe(CONNECTION);
      const answer = deferred<unknown>();
      pending.push({ name, answer });
      return answer.promise as Promise<never>;
    };
  const calls: FeedCalls = {
    getIcsFeedToken: call('get'),
    createIcsFeedToken: call('create'),
    rotateIcsFeedToken: call('rotate'),
    revokeIcsFeedToken: call('revoke'),
  };
  return {
    calls,
    names: () => pending.map((p) => p.name),
    async answer(value: unknown) {
      // Takes the oldest call that has no answer yet. The "done" mark is added by Object.assign
      // and is not part of the declared type.
      const next = pending.find((p) => !('done' in p));
      if (!next) throw new Error('no call waits');
      Object.assign(next, { done: true });
      // act waits until the section has handled the answer and rendered again, so the test can
      // look at the result on its next line.
      await act(async () => next.answer.resolve(value));
    },
    async fail() {
      const next = pending.find((p) => !('done' in p));
      if (!next) throw new Error('no call waits');
      Object.assign(next, { done: true });
      await act(async () => next.answer.reject(new Error('503')));
    },
  };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The labels come in document order, so comparing with a list also checks the order. With no
 * buttons the list is empty and nothing is thrown.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
const shownUrl = () => document.querySelector('.acct-feed-url')?.textContent ?? null;

describe('the calendar feed section', () => {
  it('shows nothing while asking, and the create button when there is no token', async () => {
    const held = heldCalls();
    const { container } = render(<FeedSection connection={CONNECTION} calls={held.calls} />);
    expect(container.innerHTML).toBe('');
    // A failed first question is treated like the answer "no token": the create button appears and
    // no error is shown.
    await held.fail();
    expect(screen.getByText(FEED_TEXTS.label)).toBeTruthy();
    expect(buttons()).toEqual([FEED_TEXTS.create]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('creates the URL once however often the button is pressed, then offers its actions', async () => {
    const held = heldCalls();
    render(<FeedSection connection={CONNECTION} calls={held.calls} />);
    await held.answer(null);
    fireEvent.click(button(FEED_TEXTS.create));
    // The first press has already marked the section busy and disabled the button, so this one
    // must not lead to a second create call.
    fireEvent.click(button(FEED_TEXTS.create));
    expect(held.names()).toEqual(['get', 'create']);
    expect(button(FEED_TEXTS.create).hasAttribute('disabled')).toBe(true);
    await held.answer('feed-1');
    const url = 'https://sync.example/v1/ics/feed-1';
    expect(shownUrl()).toBe(url);
    expect(document.querySelector('.acct-feed-url')?.getAttribute('title')).toBe(url);
    expect(screen.getByText(FEED_TEXTS.hint)).toBeTruthy();
    expect(buttons()).toEqual([FEED_TEXTS.copy, FEED_TEXTS.rotate, FEED_TEXTS.revoke]);
    expect(button(FEED_TEXTS.rotate).getAttribute('title')).toBe(FEED_TEXTS.rotateTip);
    expect(button(FEED_TEXTS.revoke).getAttribute('title')).toBe(FEED_TEXTS.revokeTip);
  });

  it('rotates and revokes only once confirmed; cancel leaves the feed as it was', async () => {
    const held = heldCalls();
    render(
      <FeedSection connection={CONNECTION} calls={held.calls} feedBase="https://feeds.example" />,
    );
    await held.answer('feed-1');
    // With feedBase given, the URL is built on it and not on the connection's address.
    expect(shownUrl()).toBe('https://feeds.example/v1/ics/feed-1');

    // The first press only swaps this button for its confirmation and adds Cancel. No call goes
    // out, as the list of names shows further down.
    fireEvent.click(button(FEED_TEXTS.rotate));
    expect(buttons()).toEqual([
      FEED_TEXTS.copy,
      FEED_TEXTS.confirmRotate,
      FEED_TEXTS.revoke,
      FEED_TEXTS.cancel,
    ]);
    fireEvent.click(button(FEED_TEXTS.cancel));
    expect(buttons()).toEqual([FEED_TEXTS.copy, FEED_TEXTS.rotate, FEED_TEXTS.revoke]);
    expect(held.names()).toEqual(['get']);

    fireEvent.click(button(FEED_TEXTS.rotate));
    fireEvent.click(button(FEED_TEXTS.confirmRotate));
    // While an action runs every button is disabled, Cancel included, so the request cannot be
    // called off halfway.
    expect(screen.getAllByRole('button').every((b) => b.hasAttribute('disabled'))).toBe(true);
    await held.answer('feed-2');
    expect(shownUrl()).toBe('https://feeds.example/v1/ics/feed-2');
    expect(buttons()).toEqual([FEED_TEXTS.copy, FEED_TEXTS.rotate, FEED_TEXTS.revoke]);

    fireEvent.click(button(FEED_TEXTS.revoke));
    fireEvent.click(button(FEED_TEXTS.confirmRevoke));
    // The revoke call resolves with nothing. The section itself turns that into null, which brings
    // back the create button.
    await held.answer(undefined);
    expect(held.names()).toEqual(['get', 'rotate', 'revoke']);
    expect(shownUrl()).toBeNull();
    expect(buttons()).toEqual([FEED_TEXTS.create]);
  });

  it('shows one error line for a failed action, keeps the feed, and clears it on the next', async () => {
    const held = heldCalls();
    render(<FeedSection connection={CONNECTION} calls={held.calls} />);
    await held.answer('feed-1');
    fireEvent.click(button(FEED_TEXTS.revoke));
    fireEvent.click(button(FEED_TEXTS.confirmRevoke));
    await held.fail();
    expect(screen.getByRole('alert').textContent).toBe(FEED_TEXTS.failed);
    expect(shownUrl()).toBe('https://sync.example/v1/ics/feed-1');
    // The confirmation ends with the action, whatever its outcome.
    expect(buttons()).toEqual([FEED_TEXTS.copy, FEED_TEXTS.rotate, FEED_TEXTS.revoke]);

    fireEvent.click(button(FEED_TEXTS.rotate));
    fireEvent.click(button(FEED_TEXTS.confirmRotate));
    // The old error goes when the next action starts, before its answer is known.
    expect(screen.queryByRole('alert')).toBeNull();
    await held.answer('feed-2');
    expect(shownUrl()).toBe('https://sync.example/v1/ics/feed-2');
  });

  it('reads "Copied" for 1500 ms after copying, and says so when copying fails', async () => {
    const held = heldCalls();
    const copied: string[] = [];
    // Read at each copy, so the same function can succeed first and fail later in the test.
    let copyWorks = true;
    const copyText = async (text: string) => {
      if (!copyWorks) throw new Error('denied');
      copied.push(text);
    };
    // The section gets no timers here, so the fake clock has to be in place before its default
    // timers are used.
    vi.useFakeTimers();
    try {
      render(<FeedSection connection={CONNECTION} calls={held.calls} copyText={copyText} />);
      await held.answer('feed-1');
      // The label changes only after the copy promise settles; the async act waits for that.
      await act(async () => fireEvent.click(button(FEED_TEXTS.copy)));
      expect(copied).toEqual(['https://sync.example/v1/ics/feed-1']);
      expect(buttons()[0]).toBe(FEED_TEXTS.copied);
      // One millisecond before the end, at 1499, the label must still read "Copied"; the next
      // millisecond turns it back.
      await act(async () => vi.advanceTimersByTime(COPIED_MS - 1));
      expect(buttons()[0]).toBe(FEED_TEXTS.copied);
      await act(async () => vi.advanceTimersByTime(1));
      expect(buttons()[0]).toBe(FEED_TEXTS.copy);

      copyWorks = false;
      await act(async () => fireEvent.click(button(FEED_TEXTS.copy)));
      expect(screen.getByRole('alert').textContent).toBe(FEED_TEXTS.copyFailed);
      expect(buttons()[0]).toBe(FEED_TEXTS.copy);
    } finally {
      // Done in finally so that a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });

  it('asks again for the token of a new connection', async () => {
    const held = heldCalls();
    // Same address and token but a different object. The section asks again by identity, not by
    // content.
    const other = { ...CONNECTION };
    const calls: FeedCalls = {
      ...held.calls,
      // Answers the second connection directly, because the held calls accept only CONNECTION.
      getIcsFeedToken: (connection) =>
        connection === other
          ? Promise.resolve('other-feed')
          : held.calls.getIcsFeedToken(connection),
    };
    const { rerender } = render(<FeedSection connection={CONNECTION} calls={calls} />);
    await held.answer('feed-1');
    // The calls object stays the same, so the new connection alone causes the second question.
    rerender(<FeedSection connection={other} calls={calls} />);
    // An empty act gives the already resolved answer time to reach the section.
    await act(async () => undefined);
    expect(shownUrl()).toBe('https://sync.example/v1/ics/other-feed');
  });
});
