/*
 * Checks that a put or delete which fails partway leaves the vault as it was. A trigger makes one
 * insert fail inside the transaction, and the state is then read back through the store's own
 * methods. Once the trigger is dropped, the same attempt must succeed.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { createSyncStore } from './store';

const P = 'days/2024-05-01.md';
const bytes = (t: string): Uint8Array => new TextEncoder().encode(t);

function fresh() {
  const db = openDatabase(':memory:');
  const store = createSyncStore(db, {
    now: () => 1_700_000_000_000,
    keepVersions: 10,
    retainChanges: null,
    pageSize: 100,
    defaultQuota: null,
  });
  return { db, store };
}

describe('one transaction per write', () => {
  it.each([
    ['a put', 'changes'],
    ['a put', 'versions'],
    ['a delete', 'changes'],
  ])('leaves no trace of %s whose %s row fails', (op, table) => {
    const { db, store } = fresh();
    const first = store.write('home', 'laptop', P, bytes('one'), { kind: 'none-match-any' });
    expect(first.status).toBe('created');
    const tag = first.status === 'created' ? first.etag : '';
    // Created after the first write, so only the second one fails. In a put the `changes` row
    // comes last, after the version, file and vault rows, so all three must be rolled back. A
    // delete adds no version row.
    db.exec(
      `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
    );
    const attempt = () =>
      op === 'a put'
        ? store.write('home', 'laptop', P, bytes('two'), { kind: 'match', tags: [tag] })
        : store.remove('home', 'laptop', P, { kind: 'match', tags: [tag] });
    expect(attempt).toThrow('disk trouble');
    expect(new TextDecoder().decode(store.read('home', P)!.content)).toBe('one');
    expect(store.manifest('home')).toEqual({
      files: [{ path: P, etag: tag, seq: 1, size: 3 }],
      cursor: 1,
    });
    expect(store.versions('home', P).map((v) => v.seq)).toEqual([1]);
    expect(store.usage('home').used).toBe(3);
    expect(store.tombstone('home', P)).toBeNull();
    db.exec(`DROP TRIGGER fail_${table}`);
    // The old tag still holds: the failed attempt changed nothing.
    expect(attempt()).toMatchObject({ seq: 2 });
  });
});
