import { describe, expect, it } from 'vitest';
import { checkOutbox, MAX_OUTBOX_ITEMS } from './outbox';

const item = {
  id: 'days/2024-05-01.md#^u00000001',
  day: '2024-05-01',
  title: 'Dentist',
  done: false,
};
const outbox = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  version: 1,
  window: { from: '2024-05-01', to: '2024-06-30' },
  tz: 'Europe/Berlin',
  items,
  ...extra,
});

describe('calendar outbox check', () => {
  it('keeps the known fields of a valid outbox and drops the rest', () => {
    const timed = { ...item, at: '09:30', fireAt: '2024-05-01T07:30:00.000Z', dur: 'PT45M', x: 1 };
    const out = checkOutbox(outbox([item, timed], { extra: true }));
    expect(out).toEqual({
      status: 'ok',
      outbox: {
        version: 1,
        window: { from: '2024-05-01', to: '2024-06-30' },
        tz: 'Europe/Berlin',
        items: [item, { ...item, at: '09:30', fireAt: '2024-05-01T07:30:00.000Z', dur: 'PT45M' }],
      },
    });
  });

  it.each<[string, unknown]>([
    ['another version', { ...outbox([]), version: 2 }],
    [
      'a window that ends before it starts',
      outbox([], { window: { from: '2024-05-02', to: '2024-05-01' } }),
    ],
    ['an impossible date', outbox([{ ...item, day: '2024-02-30' }])],
    ['a zone name with spaces', outbox([], { tz: 'Central European' })],
    ['a time without its moment', outbox([{ ...item, at: '09:30' }])],
    [
      'a moment without milliseconds',
      outbox([{ ...item, at: '09:30', fireAt: '2024-05-01T07:30:00Z' }]),
    ],
    ['a time of 24:00', outbox([{ ...item, at: '24:00', fireAt: '2024-05-01T22:00:00.000Z' }])],
    ['a duration of PT alone', outbox([{ ...item, dur: 'PT' }])],
    ['a duration in lower case', outbox([{ ...item, dur: 'pt45m' }])],
    ['a duration of 45m', outbox([{ ...item, dur: '45m' }])],
    ['done as text', outbox([{ ...item, done: 'no' }])],
    ['an id with a line break', outbox([{ ...item, id: 'a\nb' }])],
    ['too many items', outbox(Array.from({ length: MAX_OUTBOX_ITEMS + 1 }, () => item))],
  ])('refuses %s', (_label, value) => {
    expect(checkOutbox(value).status).toBe('invalid');
  });

  it.each(['P1D', 'PT45M', 'P1Y2M3W4DT5H6M7S', 'PT0S', 'P0D'])('accepts the duration %s', (dur) => {
    expect(checkOutbox(outbox([{ ...item, dur }])).status).toBe('ok');
  });
});
