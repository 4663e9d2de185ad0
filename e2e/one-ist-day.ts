// Global set-up of the journeys: they all run within one day in India. The server and the app count
// what was detected "today" by the IST calendar, so a journey running across midnight IST would see its
// totals, its Review list and its report's newest row start again halfway. A run that would start in
// the day's last minutes waits for the next day instead.

const IST_OFFSET_MS = 5.5 * 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;
/** Longer than a whole run takes (global set-ups run before any suite), also on a machine at half speed. */
export const JOURNEYS_NEED_MS = 20 * 60_000;

/** How long to wait at `nowMs` before starting: nothing, or until just after midnight IST. */
export function waitBeforeJourneys(nowMs: number): number {
  const left = DAY_MS - ((nowMs + IST_OFFSET_MS) % DAY_MS);
  return left > JOURNEYS_NEED_MS ? 0 : left + 1_000;
}

export default async function setup(): Promise<void> {
  const wait = waitBeforeJourneys(Date.now());
  if (wait === 0) return;
  console.log(`The day ends in India in ${Math.ceil(wait / 60_000)} min: the run starts once it has.`);
  await new Promise((resolve) => setTimeout(resolve, wait));
}
