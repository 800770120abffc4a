/** The arrival window a customer is promised, in the city's time (Africa/Douala, UTC+1 all year). */
const DOUALA_OFFSET_MS = 60 * 60_000;
const FIVE_MINUTES = 5 * 60_000;

export interface Window {
  from: number;
  to: number;
}

/**
 * A window of `width` minutes around the expected arrival, on five-minute marks. It never starts
 * in the past: an order running late is promised the next window from now, never a countdown
 * that runs below zero.
 */
export function windowAround(eta: number, widthMinutes: number, now: number): Window {
  const width = widthMinutes * 60_000;
  let from = Math.round((eta - width / 2) / FIVE_MINUTES) * FIVE_MINUTES;
  const soonest = Math.ceil(now / FIVE_MINUTES) * FIVE_MINUTES;
  if (from + width / 2 < now) from = soonest;
  return { from, to: from + width };
}

const clock = (ms: number) => {
  const d = new Date(ms + DOUALA_OFFSET_MS);
  return `${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
};

/** "20:40–20:50", as both languages write it. */
export const windowText = (w: Window) => `${clock(w.from)}–${clock(w.to)}`;
