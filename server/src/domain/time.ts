// India Standard Time is a fixed +05:30 with no daylight saving, so day boundaries are plain arithmetic.
export const IST_OFFSET_MS = 5.5 * 3600_000;
export const DAY_MS = 86_400_000;

/** Epoch ms of the IST midnight that starts the day holding `epochMs`. */
export function istDayStart(epochMs: number): number {
  return Math.floor((epochMs + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
}

/** The IST calendar date of `epochMs` as YYYY-MM-DD. */
export function istDate(epochMs: number): string {
  return new Date(epochMs + IST_OFFSET_MS).toISOString().slice(0, 10);
}

export function iso(epochMs: number): string;
export function iso(epochMs: number | null): string | null;
export function iso(epochMs: number | null): string | null {
  return epochMs === null ? null : new Date(epochMs).toISOString();
}
