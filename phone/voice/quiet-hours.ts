/**
 * Whether `hour` (0–23, device local time) falls in the quiet window from `start` up to `end`.
 * A start later than the end is a window over midnight; equal hours mean there is no quiet window.
 */
export function isQuietHour(hour: number, start: number, end: number): boolean {
  if (start === end) return false;
  if (start < end) return hour >= start && hour < end;
  return hour >= start || hour < end;
}
