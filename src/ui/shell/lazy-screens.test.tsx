// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy-screens';

// Unmounts what a test rendered, since the queries search the whole document and would otherwise
// find alerts left by the test before.
afterEach(cleanup);

function Greeting(props: { name: string }) {
  return <h2>Hello {props.name}</h2>;
}

/**
 * Rejects anew on each call, so no rejected promise exists before a loader runs; the message
 * reappears in parentheses in the drawn text.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('lazyScreen', () => {
  // The loader's rejection becomes a resolved module whose component is the message, so no error
  // boundary is needed here and both places draw from the one failed load.
  it('draws a failed fetch as a message with a reload in each of its places, the rest standing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Passed in because the default calls the page's own reload, which jsdom does not carry out.
    const reload = vi.fn();
    const Screen = lazyScreen<{ name: string }>(offline, { reload });
    render(
      <main>
        <p>the rest of the page</p>
        <Suspense fallback={<p>Loading…</p>}>
          <Screen name="first" />
          <Screen name="second" />
        </Suspense>
      </main>,
    );
    // Waits out the fallback: both places sit under one Suspense boundary and appear together once
    // the load settles.
    const alerts = await screen.findAllByRole('alert');
    expect(alerts.map((alert) => alert.querySelector('p')?.textContent)).toEqual([
      'This part of the app couldn’t be loaded (Failed to fetch dynamically imported module).',
      'This part of the app couldn’t be loaded (Failed to fetch dynamically imported module).',
    ]);
    expect(screen.getByText('the rest of the page')).toBeTruthy();
    // Not an overlay: nothing to close, and no backdrop over the page.
    expect(within(alerts[0]!).queryByRole('button', { name: 'Close' })).toBeNull();
    expect(alerts[0]!.closest('.app-backdrop')).toBeNull();
    fireEvent.click(within(alerts[0]!).getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // Giving `closeOf` is what selects the backdrop form and adds the Close button.
  it('draws an overlay’s failed fetch over the screen, with the overlay’s own way to close', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const closed = vi.fn();
    const Dialog = lazyScreen<{ onClose: () => void }>(offline, {
      closeOf: (props) => props.onClose,
    });
    render(
      <Suspense fallback={null}>
        <Dialog onClose={closed} />
      </Suspense>,
    );
    const alert = await screen.findByRole('alert');
    expect(alert.closest('.app-backdrop')).not.toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'Close' }));
    // Exactly one call also covers the inner wrapper's `stopPropagation`: the backdrop has the
    // same handler, so a bubbling click would close twice.
    expect(closed).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('fetches once for all its places while the fetch succeeds', async () => {
    const load = vi.fn(async () => Greeting);
    const Screen = lazyScreen(load);
    const { unmount } = render(
      <Suspense fallback={null}>
        <Screen name="a" />
        <Screen name="b" />
      </Suspense>,
    );
    expect(await screen.findByRole('heading', { name: 'Hello b' })).toBeTruthy();
    // The loaded component is kept by the lazy wrapper, not the tree, so unmounting doesn't lead
    // to a second load; three places end with one call.
    unmount();
    render(
      <Suspense fallback={null}>
        <Screen name="c" />
      </Suspense>,
    );
    expect(await screen.findByRole('heading', { name: 'Hello c' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
