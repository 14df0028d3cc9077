// Local moments built from the calendar and the clock face, never from
// midnight plus hours: days are 23 or 25 hours long twice a year.
import { addDays, localCivilDate, splitCivilDate } from '../model';
import type { CivilDate } from '../model';

const MINUTE = 60_000;
const DAY = 86_400_000;

function readsAs(instant: number, y: number, mo: number, d: number, h: number, mi: number) {
  const t = new Date(instant);
  return (
    t.getFullYear() === y &&
    t.getMonth() === mo - 1 &&
    t.getDate() === d &&
    t.getHours() === h &&
    t.getMinutes() === mi
  );
}

/**
 * The instant at which the local clock shows `time` (HH:MM) on `date`. A time
 * that the clock skips (spring forward) gives the instant the same distance
 * past the jump, 02:30 → 03:30; a time it shows twice (fall back) gives the
 * first of the two.
 */
export function localMoment(date: CivilDate, time: string): number {
  const { year, month, day } = splitCivilDate(date);
  const [h = 0, mi = 0] = time.split(':').map(Number);
  // The clock face read as if it were UTC, then moved by each offset in force nearby.
  const face = new Date(0);
  face.setUTCFullYear(year, month - 1, day);
  face.setUTCHours(h, mi, 0, 0);
  const asUtc = face.getTime();
  const offsets = new Set(
    [asUtc - DAY, asUtc, asUtc + DAY].map((t) => new Date(t).getTimezoneOffset()),
  );
  const fits = [...offsets]
    .map((offset) => asUtc + offset * MINUTE)
    .filter((t) => readsAs(t, year, month, day, h, mi))
    .sort((a, b) => a - b);
  const first = fits[0];
  if (first !== undefined) return first;
  // In the gap: the offset from before the jump carries the face past it.
  return asUtc + new Date(asUtc - DAY).getTimezoneOffset() * MINUTE;
}

/** The first instant of the local day after the one `now` falls on. */
export function nextLocalMidnight(now: number): number {
  return localMoment(addDays(localCivilDate(now), 1), '00:00');
}

/** The zone's name and the offset in force: a change of either moves every local moment. */
export function zoneSignature(now: number): string {
  let name = '';
  try {
    name = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    // Without Intl the offset alone tells.
  }
  return `${name}|${new Date(now).getTimezoneOffset()}`;
}
