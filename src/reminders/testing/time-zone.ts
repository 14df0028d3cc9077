// Runs a test file's cases in a named time zone. Node re-reads TZ when it is
// assigned, and each test file runs in a process of its own.
import { afterAll, beforeAll } from 'vitest';

export function useTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/** Local wall time as `YYYY-MM-DD HH:MM` in the current zone. */
export function localFace(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
