/*
 * Checks the wait before a run at fixed instants around midnight in India, independent of the
 * machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { waitBeforeJourneys } from './one-ist-day';

describe('the journeys’ day', () => {
  it.each([
    // 18:30 UTC is midnight in India.
    ['mid-morning in India', '2026-12-20T04:30:00Z', 0],
    ['21 minutes before midnight IST', '2026-12-20T18:09:00Z', 0],
    ['20 minutes before midnight IST', '2026-12-20T18:10:00Z', 20 * 60_000 + 1_000],
    ['the last second of the year in India', '2026-12-31T18:29:59Z', 2_000],
    ['just after midnight IST', '2026-12-20T18:30:00Z', 0],
    ['midnight UTC, 05:30 in India', '2026-12-21T00:00:00Z', 0],
  ])('%s', (_when, at, wait) => {
    // The wait is the time left plus one second: at 18:29:59 UTC one second is left, giving 2,000
    // ms. Exactly 20 minutes left still waits.
    expect(waitBeforeJourneys(Date.parse(at))).toBe(wait);
  });
});
