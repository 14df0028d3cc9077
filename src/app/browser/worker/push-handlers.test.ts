/*
 * Drives the worker's push and click handlers through a fake scope that records the notifications
 * shown and the addresses opened. The fake installs the handlers, keeps their listeners by event
 * type and calls one with a made-up event. It then awaits the work handed to waitUntil, so a test
 * reads the records only once the handler is done.
 */
import { describe, expect, it } from 'vitest';
import { installPushHandlers, notificationOf } from './push-handlers';
import type {
  NotificationClickLike,
  PushEventLike,
  PushWorkerScope,
  WindowClientLike,
} from './push-handlers';

function fakeScope(windows: WindowClientLike[] = []) {
  const shown: { title: string; options: object }[] = [];
  const opened: string[] = [];
  const listeners = new Map<string, (event: never) => void>();
  const scope: PushWorkerScope = {
    registration: {
      showNotification: async (title, options) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: async (options) => {
        // Windows the worker does not control must be asked for too, or an open one would be
        // missed and a second opened. A mismatch rejects the handler's work and so fails the test.
        expect(options).toEqual({ type: 'window', includeUncontrolled: true });
        return windows;
      },
      openWindow: async (url) => void opened.push(url),
    },
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners.set(type, listener);
    },
  };
  installPushHandlers(scope);
  const dispatch = async (type: string, event: object) => {
    const work: Promise<unknown>[] = [];
    (listeners.get(type) as (event: unknown) => void)({
      ...event,
      waitUntil: (p: Promise<unknown>) => void work.push(p),
    });
    // Work not passed to waitUntil could be cut off when the browser stops the worker, so exactly
    // one promise is required.
    expect(work).toHaveLength(1);
    await Promise.all(work);
  };
  return {
    shown,
    opened,
    push: (data: string | null) =>
      dispatch('push', {
        data: data === null ? null : { text: () => data },
      } satisfies Omit<PushEventLike, 'waitUntil'>),
    // Takes the data object itself, so a test can make text() throw.
    pushRaw: (data: PushEventLike['data']) => dispatch('push', { data }),
    click: () => {
      const closed: boolean[] = [];
      const event: Omit<NotificationClickLike, 'waitUntil'> = {
        notification: { close: () => void closed.push(true) },
      };
      // Resolves to the number of times the notification was closed.
      return dispatch('notificationclick', event).then(() => closed.length);
    },
  };
}

describe('a push message', () => {
  it.each([
    [
      'a reminder',
      '{"title":"Dentist","body":"09:30 · tallyloom","tag":"tallyloom-x-09:30","data":{"a":1}}',
      {
        title: 'Dentist',
        options: { body: '09:30 · tallyloom', tag: 'tallyloom-x-09:30', data: { a: 1 } },
      },
    ],
    ['no data', null, { title: 'tallyloom', options: { body: '', data: {} } }],
    ['data that is no JSON', 'not json', { title: 'tallyloom', options: { body: '', data: {} } }],
    ['a JSON list', '[1,2]', { title: 'tallyloom', options: { body: '', data: {} } }],
    ['a JSON null', 'null', { title: 'tallyloom', options: { body: '', data: {} } }],
    [
      'fields of the wrong kinds',
      '{"title":"","body":5,"tag":7,"data":[1]}',
      { title: 'tallyloom', options: { body: '', data: {} } },
    ],
  ])('with %s shows %j', async (_what, data, expected) => {
    // Checked twice: the parsing alone, then the whole way through the push handler. In the last
    // row the empty title falls back to the default, body 5 becomes empty, tag 7 is dropped and
    // the list [1] becomes an empty object.
    expect(notificationOf(data)).toEqual(expected);
    const scope = fakeScope();
    await scope.push(data);
    expect(scope.shown).toEqual([expected]);
  });

  it('shows the default notification when the data cannot be read', async () => {
    const scope = fakeScope();
    await scope.pushRaw({
      text: () => {
        throw new TypeError('bad encoding');
      },
    });
    expect(scope.shown).toEqual([{ title: 'tallyloom', options: { body: '', data: {} } }]);
  });
});

describe('a click on the notification', () => {
  it('closes it and focuses the first window that takes the focus, opening none', async () => {
    const focused: string[] = [];
    // The first window has no focus method and is skipped, the second refuses and is passed over,
    // the third takes the focus and ends the search, so the fourth is never asked.
    const scope = fakeScope([
      {},
      {
        focus: async () => {
          throw new Error('InvalidAccessError');
        },
      },
      { focus: async () => void focused.push('second') },
      { focus: async () => void focused.push('third') },
    ]);
    expect(await scope.click()).toBe(1);
    expect(focused).toEqual(['second']);
    expect(scope.opened).toEqual([]);
  });

  it('opens the app at its root when no window of it is open', async () => {
    const scope = fakeScope([]);
    expect(await scope.click()).toBe(1);
    expect(scope.opened).toEqual(['/']);
  });

  it('opens the app when no open window lets itself be focused', async () => {
    // A window is open here, but without a focus method it counts as none.
    const scope = fakeScope([{}]);
    await scope.click();
    expect(scope.opened).toEqual(['/']);
  });
});
