// The calendar outbox a syncing device publishes: checked field by field and
// kept in a normal form, so the feed and the reminders read only what they expect.
import { hasControlCharacter } from '../text';

export interface OutboxItem {
  id: string;
  day: string;
  title: string;
  done: boolean;
  at?: string;
  fireAt?: string;
  dur?: string;
}

export interface Outbox {
  version: 1;
  window: { from: string; to: string };
  tz: string;
  items: OutboxItem[];
}

export type OutboxCheck = { status: 'ok'; outbox: Outbox } | { status: 'invalid'; reason: string };

export const MAX_OUTBOX_ITEMS = 5000;
const MAX_ID_LENGTH = 512;
const MAX_TITLE_LENGTH = 2000;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ZONE = /^[A-Za-z0-9_+\-/]{1,64}$/;
/** P, date parts Y M W D in order, then T and time parts H M S; never P or PT alone. */
export const DURATION =
  /^P(?=[\dT])(?:(\d+)Y)?(?:(\d+)M)?(?:(\d+)W)?(?:(\d+)D)?(?:T(?=\d)(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/;

function isCivilDate(text: unknown): text is string {
  if (typeof text !== 'string' || !DATE.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkItem(raw: unknown, index: number): OutboxItem | string {
  const where = `items[${index}]`;
  if (!isRecord(raw)) return `${where} is not an object`;
  const { id, day, title, done, at, fireAt, dur } = raw;
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH || hasControlCharacter(id)) {
    return `${where}.id is not a usable id`;
  }
  if (!isCivilDate(day)) return `${where}.day is not a date`;
  if (typeof title !== 'string' || title.length > MAX_TITLE_LENGTH) {
    return `${where}.title is not a text of at most ${MAX_TITLE_LENGTH} characters`;
  }
  if (typeof done !== 'boolean') return `${where}.done is not true or false`;
  const item: OutboxItem = { id, day, title, done };
  if (at !== undefined || fireAt !== undefined) {
    if (typeof at !== 'string' || !TIME.test(at)) return `${where}.at is not HH:MM`;
    if (
      typeof fireAt !== 'string' ||
      !INSTANT.test(fireAt) ||
      !Number.isFinite(Date.parse(fireAt))
    ) {
      return `${where}.fireAt is not a UTC timestamp`;
    }
    item.at = at;
    item.fireAt = fireAt;
  }
  if (dur !== undefined) {
    if (typeof dur !== 'string' || !DURATION.test(dur)) return `${where}.dur is not a duration`;
    item.dur = dur;
  }
  return item;
}

export function checkOutbox(value: unknown): OutboxCheck {
  const invalid = (reason: string): OutboxCheck => ({ status: 'invalid', reason });
  if (!isRecord(value)) return invalid('the outbox is not an object');
  if (value.version !== 1) return invalid('version is not 1');
  const window = value.window;
  if (!isRecord(window) || !isCivilDate(window.from) || !isCivilDate(window.to)) {
    return invalid('window needs from and to dates');
  }
  if (window.from > window.to) return invalid('window ends before it starts');
  if (typeof value.tz !== 'string' || !ZONE.test(value.tz))
    return invalid('tz is not a time-zone name');
  if (!Array.isArray(value.items)) return invalid('items is not a list');
  if (value.items.length > MAX_OUTBOX_ITEMS) {
    return invalid(`more than ${MAX_OUTBOX_ITEMS} items`);
  }
  const items: OutboxItem[] = [];
  for (const [index, raw] of value.items.entries()) {
    const item = checkItem(raw, index);
    if (typeof item === 'string') return invalid(item);
    items.push(item);
  }
  return {
    status: 'ok',
    outbox: { version: 1, window: { from: window.from, to: window.to }, tz: value.tz, items },
  };
}
