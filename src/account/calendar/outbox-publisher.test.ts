/*
 * Runs the outbox publisher against a small store and a fake clock, and checks when it sends, what
 * it sends and when it holds back. setUp starts a publisher whose requests are recorded, and hands
 * back ways to edit the files and to choose how coming requests end. A test then changes the
 * store, moves the clock by the publish delay and compares the recorded requests. The clock is
 * advanced with the async calls, since the publisher's follow-up to a request runs in promise
 * callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { deferred } from '../../base';
import { parseBlocks } from '../../model';
import type { FilesMap } from '../../model';
import type { SyncConfig } from '../../state';
import type { CalendarPayload } from './calendar-payload';
import { PUBLISH_DELAY_MS, startOutboxPublisher } from './outbox-publisher';
import type { SyncConnection } from '../client/sync-service-calls';

const NOW = Date.parse('2024-05-01T08:00:00Z');
const SYNC: SyncConfig = { url: 'https://sync.example/', token: 'tok-1' };

interface Sent {
  connection: SyncConnection;
  payload: CalendarPayload;
}

function files(texts: Record<string, string>): FilesMap {
  return new Map(Object.entries(texts).map(([path, text]) => [path, parseBlocks(text)]));
}

function setUp(syncConfig: SyncConfig | null = SYNC) {
  // Only the day file can appear in a payload; the list file is there for changes that wake the
  // publisher without altering what it would send.
  const store = createStore<{ files: FilesMap; syncConfig: SyncConfig | null }>()(() => ({
    files: files({ 'days/2024-05-01.md': '- [ ] first\n', 'lists/a.md': '- [ ] list task\n' }),
    syncConfig,
  }));
  const sent: Sent[] = [];
  // Looked up when a request is made, so changing it affects later requests and leaves one already
  // under way with its old promise.
  let answer: () => Promise<void> = () => Promise.resolve();
  const put = vi.fn((connection: SyncConnection, payload: CalendarPayload) => {
    // Recorded before the outcome is known, so refused and failed requests count as sent too.
    sent.push({ connection, payload });
    return answer();
  });
  const stop = startOutboxPublisher({
    store,
    put,
    now: () => Date.now(),
    // Only fills the payload's tz field; the window is not worked out from it.
    timeZone: () => 'UTC',
  });
  // Builds a new map because the publisher compares files by reference; changing the old map in
  // place would go unnoticed.
  const editDay = (text: string) =>
    store.setState((s) => ({
      files: new Map([...s.files, ['days/2024-05-01.md', parseBlocks(text)]]),
    }));
  const editList = (text: string) =>
    store.setState((s) => ({ files: new Map([...s.files, ['lists/a.md', parseBlocks(text)]]) }));
  return {
    store,
    sent,
    stop,
    editDay,
    editList,
    answerWith: (next: () => Promise<void>) => {
      answer = next;
    },
    // One entry per request, with the titles of its items joined by commas.
    titles: () => sent.map((s) => s.payload.items.map((item) => item.title).join(',')),
  };
}

/** Lets settled requests run their follow-up. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Date.now() starts from NOW and moves with the timers, so advancing the clock also advances the
  // publisher's date.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the outbox publisher', () => {
  it('sends nothing without a sync connection, and 10 s after one is connected', async () => {
    const run = setUp(null);
    // This edit does start the delay, but the run finds no connection when it falls due and sends
    // nothing.
    run.editDay('- [ ] changed\n');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.sent).toEqual([]);

    run.store.setState({ syncConfig: SYNC });
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS - 1);
    expect(run.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.sent).toHaveLength(1);
    // The stored url is handed to the request under the name baseUrl.
    expect(run.sent[0]?.connection).toEqual({ baseUrl: SYNC.url, token: SYNC.token });
    expect(run.sent[0]?.payload).toMatchObject({
      version: 1,
      tz: 'UTC',
      window: { from: '2024-05-01', to: '2024-06-30' },
      items: [{ day: '2024-05-01', title: 'changed', done: false }],
    });
    run.stop();
  });

  it('publishes once at start, then once 10 s after the last of two changes 5 s apart', async () => {
    const run = setUp();
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    expect(run.titles()).toEqual(['first']);

    run.editDay('- [ ] second\n');
    await vi.advanceTimersByTimeAsync(5000);
    // The edit at 5 s restarts the delay, so the run falls due at 15 s and not at 10 s, and
    // "second" is never sent.
    run.editDay('- [ ] third\n');
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS - 1);
    expect(run.titles()).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.titles()).toEqual(['first', 'third']);
    run.stop();
  });

  it('sends nothing for a change that leaves the payload as it was', async () => {
    const run = setUp();
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    // Each of these edits leads to a run, but lists are not in the payload, so its text equals the
    // last one sent.
    for (let i = 0; i < 5; i++) {
      run.editList(`- [ ] list task ${i}\n`);
      await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    }
    // The same words again make a new map but the same payload.
    run.editDay('- [ ] first\n');
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    expect(run.sent).toHaveLength(1);
    run.stop();
  });

  it('stops publishing with a token the service refused until the token changes', async () => {
    const run = setUp();
    // The publisher tells a refusal by the numeric status on the error, not by its message.
    run.answerWith(() => Promise.reject(Object.assign(new Error('no'), { status: 403 })));
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    // The payload is new this time, yet nothing goes out: the refused token stops the run before a
    // payload is built.
    run.editDay('- [ ] second\n');
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    expect(run.sent).toHaveLength(1);

    run.answerWith(() => Promise.resolve());
    // A changed connection starts the delay just as an edit does, and the run then sends the day
    // as it stands now, with "second".
    run.store.setState({ syncConfig: { url: SYNC.url, token: 'tok-2' } });
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    expect(run.sent.map((s) => s.connection.token)).toEqual(['tok-1', 'tok-2']);
    expect(run.titles()).toEqual(['first', 'second']);
    run.stop();
  });

  it('sends the same payload again after any other failure', async () => {
    const run = setUp();
    run.answerWith(() => Promise.reject(Object.assign(new Error('busy'), { status: 503 })));
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    // The first failure carries a status other than 403 and this one has none at all. Both must
    // allow the same payload to be sent again.
    run.answerWith(() => Promise.reject(new TypeError('Failed to fetch')));
    // A failure does not start a new try by itself. It takes another change, and a list edit is
    // enough although it leaves the payload alone.
    run.editList('- [ ] unrelated\n');
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    run.answerWith(() => Promise.resolve());
    run.editList('- [ ] unrelated again\n');
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    run.editList('- [ ] and again\n');
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    // Three tries of one payload; the success ends the retries.
    expect(run.titles()).toEqual(['first', 'first', 'first']);
    run.stop();
  });

  it('keeps one request in flight and then sends the newest payload once', async () => {
    const run = setUp();
    const held = deferred<void>();
    run.answerWith(() => held.promise);
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    // Set while the first request is still held, so only the follow-up request gets this answer.
    run.answerWith(() => Promise.resolve());

    run.editDay('- [ ] second\n');
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    // Two runs fall due while the first request is open. They are remembered as a single one, so
    // just one request follows.
    run.editDay('- [ ] third\n');
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    expect(run.titles()).toEqual(['first']);

    // The waiting run starts as soon as the request settles, without another 10 s, and reads the
    // store at that moment. That is why "third" is sent and "second" is skipped.
    held.resolve();
    await settle();
    expect(run.titles()).toEqual(['first', 'third']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.sent).toHaveLength(2);
    run.stop();
  });

  it('does nothing once stopped, also when a request settles afterwards', async () => {
    const run = setUp();
    const held = deferred<void>();
    run.answerWith(() => held.promise);
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    run.editDay('- [ ] second\n');
    // Lets a run fall due behind the open request, so there is one waiting when the publisher is
    // stopped. The settled request must not start it any more.
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    run.stop();
    held.resolve();
    await settle();
    run.editDay('- [ ] third\n');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.titles()).toEqual(['first']);
  });

  it('follows the date only when it runs', async () => {
    const run = setUp();
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    // A day later, with no change, nothing is sent.
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(run.sent).toHaveLength(1);
    // The list edit only wakes the publisher. By then it is 2 May, so the window has moved and the
    // payload differs from the last one.
    run.editList('- [ ] a change\n');
    await vi.advanceTimersByTimeAsync(PUBLISH_DELAY_MS);
    expect(run.sent.map((s) => s.payload.window.from)).toEqual(['2024-05-01', '2024-05-02']);
    run.stop();
  });
});
