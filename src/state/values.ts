// Copy-on-write helpers for the store's maps, sets and lists. Maps keep their
// insertion order: a replaced key stays where it was, a new key goes last.
import type { Block } from '../model';

export function mapWith<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): Map<K, V> {
  return new Map(map).set(key, value);
}

export function mapWithout<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function withAdded(list: readonly string[], items: Iterable<string>): readonly string[] {
  const seen = new Set(list);
  const extra = [...items].filter((item) => !seen.has(item) && seen.add(item));
  return extra.length === 0 ? list : [...list, ...extra];
}

export function withRemoved(list: readonly string[], item: string): readonly string[] {
  return list.includes(item) ? list.filter((entry) => entry !== item) : list;
}

export function setToggled<T>(set: ReadonlySet<T>, item: T): ReadonlySet<T> {
  const next = new Set(set);
  if (!next.delete(item)) next.add(item);
  return next;
}

export function isTaskWithId(block: Block, id: string): boolean {
  return block.kind === 'task' && block.id === id;
}
