// The reminder schedule the page hands over, kept for delivery while the host runs.
import { BadArgumentError } from './arg-check';

/**
 * Delivery tells reminders apart by `tag` and `fireAt` together, so changing either makes a new
 * reminder, while a new title or body only updates the old one.
 */
export interface ReminderAnchor {
  tag: string;
  title: string;
  body: string;
  fireAt: number;
}

export const MAX_ANCHORS = 60;
const MAX_TAG = 512;
const MAX_TITLE = 500;
const MAX_BODY = 2000;

/**
 * The limit is inclusive and empty text passes. The error names the field but not its value.
 */
function field(record: Record<string, unknown>, name: string, max: number): string {
  const value = record[name];
  if (typeof value !== 'string' || value.length > max) {
    throw new BadArgumentError(`anchors: ${name} must be text of at most ${max} characters`);
  }
  return value;
}

/** The whole list checked and copied; anything off refuses the call. */
export function parseAnchors(value: unknown): ReminderAnchor[] {
  if (!Array.isArray(value)) throw new BadArgumentError('anchors must be a list');
  if (value.length > MAX_ANCHORS) throw new BadArgumentError(`anchors: at most ${MAX_ANCHORS}`);
  return value.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new BadArgumentError('anchors must be records');
    }
    const record = item as Record<string, unknown>;
    const fireAt = record.fireAt;
    // Refuses NaN, infinities and fractions such as 1.5. Zero and past moments pass, as lateness
    // is judged at delivery.
    if (typeof fireAt !== 'number' || !Number.isSafeInteger(fireAt) || fireAt < 0) {
      throw new BadArgumentError('anchors: fireAt must be a time in milliseconds');
    }
    // Builds a new record of four fields, so extra properties are dropped.
    return {
      tag: field(record, 'tag', MAX_TAG),
      title: field(record, 'title', MAX_TITLE),
      body: field(record, 'body', MAX_BODY),
      fireAt,
    };
  });
}

export interface ReminderBox {
  replace(anchors: readonly ReminderAnchor[]): void;
  current(): readonly ReminderAnchor[];
}

export function createReminderBox(): ReminderBox {
  let anchors: readonly ReminderAnchor[] = [];
  return {
    replace: (next) => {
      // A copy, so later changes to the caller's array do not show; a list already handed out by
      // `current` stays as it was.
      anchors = Object.freeze([...next]);
    },
    current: () => anchors,
  };
}
