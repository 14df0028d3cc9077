// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FetchFn } from '../sync';
import { cloudSections } from './cloud-sections';
import { json } from './testing/fake-account-service';

// Unmounts what a test rendered, so that a feed URL left on the page cannot satisfy the next
// test's query.
afterEach(cleanup);

const CONNECTION = { baseUrl: 'https://sync.example/', token: 'sync-token' };

function recordingFetch(answers: Record<string, unknown>) {
  const seen: { url: string; method: string; authorization: string | null }[] = [];
  const fetch: FetchFn = async (url, init) => {
    // Going through Headers makes the lookup independent of how the caller wrote the header's
    // case.
    const headers = new Headers(init?.headers);
    seen.push({ url, method: init?.method ?? 'GET', authorization: headers.get('authorization') });
    return json(answers[`${init?.method ?? 'GET'} ${url}`] ?? {});
  };
  return { fetch, seen };
}

describe('the account runtime’s cloud sections', () => {
  it('offers push notifications in the browser only', () => {
    const client = { getPushConfig: async () => null };
    // Compares the keys themselves: outside the browser the notifications section must be absent,
    // not present with an undefined value.
    expect(Object.keys(cloudSections({ client, web: false }))).toEqual(['calendarFeed']);
    expect(Object.keys(cloudSections({ client, web: true }))).toEqual([
      'calendarFeed',
      'notifications',
    ]);
  });

  it('asks the sync service for the feed token with the connection’s own token', async () => {
    const { fetch, seen } = recordingFetch({
      'GET https://sync.example/v1/ics-feed-token': { feedToken: 'f1' },
    });
    const { calendarFeed: Feed } = cloudSections({
      client: { getPushConfig: async () => null },
      web: false,
      fetch,
    });
    // The sections are optional in the returned type; this narrows the component for the JSX
    // below.
    if (!Feed) throw new Error('no feed section');
    render(<Feed connection={CONNECTION} />);
    // The token arrives after the first render, so the URL has to be waited for.
    await waitFor(() => expect(screen.getByText('https://sync.example/v1/ics/f1')).toBeTruthy());
    // Comparing the whole list also proves that showing the feed takes a single request.
    expect(seen).toEqual([
      {
        url: 'https://sync.example/v1/ics-feed-token',
        method: 'GET',
        authorization: 'Bearer sync-token',
      },
    ]);
  });

  // The public base changes just the address shown. The token is still requested from the sync
  // connection: the fake knows that URL alone, and any other would yield no token to display.
  it('writes the feed URL on the build’s public base when it has one', async () => {
    const { fetch } = recordingFetch({
      'GET https://sync.example/v1/ics-feed-token': { feedToken: 'f1' },
    });
    const { calendarFeed: Feed } = cloudSections({
      client: { getPushConfig: async () => null },
      web: false,
      fetch,
      feedBase: 'https://feeds.example/',
    });
    if (!Feed) throw new Error('no feed section');
    render(<Feed connection={CONNECTION} />);
    await waitFor(() => expect(screen.getByText('https://feeds.example/v1/ics/f1')).toBeTruthy());
  });
});
