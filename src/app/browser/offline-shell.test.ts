import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../base';
import { registerOfflineShell, SKIP_WAITING, WORKER_SCRIPT } from './offline-shell';
import type { RegistrationLike, WorkerContainerLike, WorkerLike } from './offline-shell';

class FakeWorker extends EventTarget implements WorkerLike {
  state = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state is set before the event because a statechange listener reads it from the worker, not
   * from the event.
   */
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = vi.fn(async () => undefined);
  /** A new version found and installed. */
  install(worker = new FakeWorker()): FakeWorker {
    // The order follows the browser's: the worker is in installing while updatefound fires, and
    // has moved to waiting before its state becomes installed. A listener for either event
    // therefore finds the worker in the matching slot.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

/**
 * A null controller stands for a page that no worker serves yet, and any object for one already
 * served. The answer picks how registration ends: with the registration, a rejection, or
 * undefined.
 */
class FakeContainer extends EventTarget implements WorkerContainerLike {
  readonly registered: string[] = [];
  constructor(
    public controller: unknown,
    readonly registration = new FakeRegistration(),
    private readonly answer: 'registration' | 'throw' | 'nothing' = 'registration',
  ) {
    super();
  }
  async register(url: string): Promise<RegistrationLike | undefined> {
    this.registered.push(url);
    if (this.answer === 'throw') throw new DOMException('no worker here', 'SecurityError');
    return this.answer === 'nothing' ? undefined : this.registration;
  }
  /**
   * Fills the controller before the event, so even a page that began with null has one by the time
   * listeners run.
   */
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

async function start(container: FakeContainer, drain = () => Promise.resolve()) {
  const events: string[] = [];
  const ready: (() => Promise<void>)[] = [];
  const registrations: RegistrationLike[] = [];
  await registerOfflineShell({
    container,
    // The second entry is logged only if the inner drain resolves, so a lone "drain" means the
    // writes are still pending or have failed.
    drain: async () => {
      events.push('drain');
      await drain();
      events.push('drained');
    },
    reload: () => void events.push('reload'),
    // The callback is kept, not called, so a test decides when, or whether, the user takes the
    // update.
    setUpdateReady: (apply) => void ready.push(apply),
    setRegistration: (registration) => void registrations.push(registration),
    warn: (message) => void events.push(`warn ${message}`),
  });
  return { events, ready, registrations };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the chains started by an
 * event get to finish before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offline shell', () => {
  it('registers the worker script and hands its registration to the update state', async () => {
    const container = new FakeContainer(null);
    const run = await start(container);
    expect(container.registered).toEqual([WORKER_SCRIPT]);
    expect(run.registrations).toEqual([container.registration]);
    expect(run.ready).toEqual([]);
  });

  it('says nothing when the worker cannot be registered', async () => {
    const run = await start(new FakeContainer(null, new FakeRegistration(), 'throw'));
    expect(run.registrations).toEqual([]);
    expect(run.events).toEqual([
      'warn [tallyloom update] the offline shell could not be registered',
    ]);
  });

  it('does without a registration where workers are blocked', async () => {
    const run = await start(new FakeContainer({}, new FakeRegistration(), 'nothing'));
    expect(run.registrations).toEqual([]);
    expect(run.ready).toEqual([]);
    expect(run.events).toEqual([]);
  });

  it('offers an update found while the page runs; taking it drains, then asks the worker', async () => {
    const container = new FakeContainer({});
    const drain = deferred<void>();
    const run = await start(container, () => drain.promise);
    const worker = container.registration.install();
    expect(run.ready).toHaveLength(1);

    // Not awaited yet: the drain is still held, so waiting here would never end. The worker must
    // have no message until the drain resolves.
    const applied = run.ready[0]!();
    await settle();
    expect(worker.messages).toEqual([]);
    drain.resolve();
    await applied;
    expect(worker.messages).toEqual([SKIP_WAITING]);
    expect(run.events).toEqual(['drain', 'drained']);

    // Two changes in a row must give one reload. The log gains a single drain pair before it,
    // because the change of controller drains again for writes made since the update was taken.
    container.takeOver();
    container.takeOver();
    await settle();
    expect(run.events).toEqual(['drain', 'drained', 'drain', 'drained', 'reload']);
  });

  it('offers a version that was already waiting when the page loaded', async () => {
    const registration = new FakeRegistration();
    const waiting = new FakeWorker();
    // Set directly, without an event, since this worker finished installing before anyone could
    // listen.
    waiting.state = 'installed';
    registration.waiting = waiting;
    const run = await start(new FakeContainer({}, registration));
    expect(run.ready).toHaveLength(1);
    await run.ready[0]!();
    expect(waiting.messages).toEqual([SKIP_WAITING]);
  });

  it('offers no update for the first worker of a page, nor reloads when it starts', async () => {
    const container = new FakeContainer(null);
    const run = await start(container);
    container.registration.install();
    container.takeOver();
    await settle();
    expect(run.ready).toEqual([]);
    expect(run.events).toEqual([]);
  });

  it('reloads a window that did not take the update only after its own writes', async () => {
    const container = new FakeContainer({});
    const drain = deferred<void>();
    const run = await start(container, () => drain.promise);
    // The offered update was never applied here; the controller changes as it would when another
    // window takes it.
    container.takeOver();
    await settle();
    expect(run.events).toEqual(['drain']);
    drain.resolve();
    await settle();
    expect(run.events).toEqual(['drain', 'drained', 'reload']);
  });

  it('does not reload while pending writes fail, and tries again at the next change', async () => {
    const container = new FakeContainer({});
    let fail = true;
    const run = await start(container, () =>
      fail ? Promise.reject(new Error('disk full')) : Promise.resolve(),
    );
    container.takeOver();
    await settle();
    expect(run.events).toEqual([
      'drain',
      'warn [tallyloom update] pending writes did not finish; not reloading',
    ]);
    // The flag is read at each drain, so the second change succeeds where the first was refused,
    // and the failed attempt must not block the later one.
    fail = false;
    container.takeOver();
    await settle();
    expect(run.events.at(-1)).toBe('reload');
  });
});
