// Rows with a clock time anchor a day column; a time earlier than the anchor
// above it is flagged so that the user notices the order is off.

export interface TimeAnchor {
  time: string;
  outOfOrder: boolean;
}

/** One entry per row in display order; times are HH:MM and compare as text. */
export function timeAnchors(times: readonly (string | undefined)[]): (TimeAnchor | undefined)[] {
  let previous: string | undefined;
  return times.map((time) => {
    if (time === undefined) return undefined;
    const outOfOrder = previous !== undefined && time < previous;
    previous = time;
    return { time, outOfOrder };
  });
}
