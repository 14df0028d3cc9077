// Local moments built from the calendar and the clock face, never from
// midnight plus hours: days are 23 or 25 hours long twice a year.
import { addDays, localCivilDate, splitCivilDate } from '../model';
import type { CivilDate } from '../model';

const MINUTE = 60_000;
const DAY = 86_400_000;
const COLON = 0x3a;
// What the digit formula in clockMinutes adds for "00:00".
const ZERO_MINUTES = 0x30 * (600 + 60 + 10 + 1);

/**
 * The instant at which the local clock shows `time` (HH:MM) on `date`. A time
 * that the clock skips (spring forward) gives the instant the same distance
 * past the jump, 02:30 → 03:30; a time it shows twice (fall back) gives the
 * first of the two.
 */
export function localMoment(date: CivilDate, time: string): number {
  return localMomentsOn(date)(clockMinutes(time));
}

/** Minutes past midnight on the clock face of an HH:MM time. */
export function clockMinutes(time: string): number {
  // Read digit by digit: converting the two halves as numbers costs more than
  // the rest of a reminder's moment.
  if (time.length === 5 && time.charCodeAt(2) === COLON) {
    const tens = time.charCodeAt(0) * 600 + time.charCodeAt(3) * 10;
    return tens + time.charCodeAt(1) * 60 + time.charCodeAt(4) - ZERO_MINUTES;
  }
  const colon = time.indexOf(':');
  return (Number(time.slice(0, colon)) || 0) * 60 + (Number(time.slice(colon + 1)) || 0);
}

/**
 * `localMoment` for many times of one date, by minutes past midnight: the
 * date is read once.
 */
export function localMomentsOn(date: CivilDate): (minutes: number) => number {
  const { year, month, day } = splitCivilDate(date);
  // The clock face read as if it were UTC (where every day has 24 hours),
  // then moved by each offset in force nearby.
  const midnightFace = new Date(0);
  midnightFace.setUTCFullYear(year, month - 1, day);
  const dayFace = midnightFace.getTime();
  return (minutes) => {
    const asUtc = dayFace + minutes * MINUTE;
    const before = offsetAt(asUtc - DAY);
    const at = offsetAt(asUtc);
    const after = offsetAt(asUtc + DAY);
    // An offset fits when the instant it gives is itself under that offset:
    // the clock there shows the face exactly. The earliest fit is the first showing.
    let first = Number.POSITIVE_INFINITY;
    for (const offset of [before, at, after]) {
      const instant = asUtc + offset * MINUTE;
      if (instant < first && offsetAt(instant) === offset) first = instant;
    }
    if (first !== Number.POSITIVE_INFINITY) return first;
    // In the gap: the offset from before the jump carries the face past it.
    return asUtc + before * MINUTE;
  };
}

function offsetAt(instant: number): number {
  return new Date(instant).getTimezoneOffset();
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
