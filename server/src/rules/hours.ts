/** Cameroon keeps West Africa Time all year: UTC+1, no daylight saving. */
const DOUALA_OFFSET_MIN = 60;

export function doualaMinuteOfDay(at: Date): number {
  const m = Math.floor(at.getTime() / 60_000) + DOUALA_OFFSET_MIN;
  return ((m % 1440) + 1440) % 1440;
}

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function parseClock(text: string): number | undefined {
  const m = CLOCK.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/**
 * Opening window in minutes of the day, closing minute excluded. "23:59" as a
 * closing time means the end of the day, so 00:00–23:59 is open round the clock;
 * equal times also mean round the clock. A window that passes midnight wraps.
 */
export function openWindow(open: string, close: string): { openMin: number; closeMin: number } {
  const o = parseClock(open);
  const c = parseClock(close);
  if (o === undefined || c === undefined) throw new Error(`bad opening hours ${open}-${close}`);
  return { openMin: o, closeMin: c === 1439 ? 1440 : c };
}

export { isOpenAt } from "@fufugo42/contract";
