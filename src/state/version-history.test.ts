import { describe, expect, it } from 'vitest';
import { compareWithCurrent } from './version-compare';
import type { HistoryClient } from './version-history';
import { openStore, TODAY } from './testing/store-fixture';

const DAY = `days/${TODAY}.md`;

/** Lines as `+text`, `-text` or ` text`. */
function marked(current: string | null, version: string): string[] {
  const result = compareWithCurrent(current, version);
  if (result.status !== 'compared') throw new Error(result.status);
  const sign = { same: ' ', added: '+', removed: '-' } as const;
  return result.lines.map((line) => sign[line.mark] + line.text);
}

describe('compareWithCurrent', () => {
  it.each([
    ['the same text', 'a\nb\n', 'a\nb\n', [' a', ' b']],
    ['a line the version adds', 'a\nc\n', 'a\nb\nc\n', [' a', '+b', ' c']],
    ['a line the version lacks', 'a\nb\nc\n', 'a\nc\n', [' a', '-b', ' c']],
    [
      'a changed line',
      '- [ ] milk\n- [x] eggs\n',
      '- [ ] milk\n- [ ] eggs\n',
      [' - [ ] milk', '-- [x] eggs', '+- [ ] eggs'],
    ],
    ['no current file', null, 'a\nb', ['+a', '+b']],
    ['an emptied version', 'a\n', '', ['-a']],
    ['line endings of either kind', 'a\r\nb\r\n', 'a\r\nb\r\nc', [' a', ' b', '+c']],
  ])('marks %s', (_label, current, version, lines) => {
    expect(marked(current, version)).toEqual(lines);
  });

  it('says whether restoring changes anything', () => {
    expect(compareWithCurrent('a\n', 'a\n')).toMatchObject({ changed: false });
    expect(compareWithCurrent('a\n', 'b\n')).toMatchObject({ changed: true });
  });

  it('declines texts beyond the budget instead of building their table', () => {
    const many = (tag: string) => Array.from({ length: 3000 }, (_, i) => `${tag}${i}\n`).join('');
    expect(compareWithCurrent(many('a'), many('b'))).toEqual({ status: 'too-large' });
    // A long common start costs nothing.
    expect(compareWithCurrent(many('a'), `${many('a')}x\n`)).toMatchObject({ changed: true });
  });
});

describe('history access through the store', () => {
  it('builds a client of the current connection only while there is one', async () => {
    const made: string[] = [];
    const client = {} as HistoryClient;
    const { store } = await openStore(
      {},
      {
        deps: {
          createHistoryClient: (config) => {
            made.push(config.url);
            return client;
          },
        },
      },
    );
    expect(store.getState().historyClient()).toBeNull();
    store.setState({ syncConfig: { url: 'https://sync.example.test', token: 't' } });
    expect(store.getState().historyClient()).toBe(client);
    expect(store.getState().historyClient()).toBe(client);
    expect(made).toEqual(['https://sync.example.test', 'https://sync.example.test']);
  });

  it('answers the sequence number agreed for a path, and none before any', async () => {
    const { store } = await openStore({ [DAY]: '- [ ] a\n' });
    expect(store.getState().syncedSeq(DAY)).toBeNull();
    store
      .getState()
      .engine.syncStateStore()
      .set(DAY, { basePlainHash: 'h', remoteCas: 'e', remoteSeq: 12 });
    expect(store.getState().syncedSeq(DAY)).toBe(12);
    expect(store.getState().syncedSeq('../outside.md')).toBeNull();
  });
});
