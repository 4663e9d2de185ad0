/**
 * The steps of a start, as marks on the page's performance timeline ("tavro:<step>"), where DevTools and the
 * start-up benchmark read them. A mark costs microseconds; where the platform has no timeline nothing is done.
 */
export type StartStep =
  /** The entry's own code runs: every module it imports is evaluated. */
  | 'entry'
  /** The splash is in the document (its motion starts). */
  | 'splash'
  /** Start-up begins reading the store. */
  | 'bootstrap'
  /** The stored values are read. */
  | 'store-read'
  /** The renewed device credentials are stored. */
  | 'device-renewed'
  /** The device record is in and the detector has the renewed session. */
  | 'device-record'
  /** The detector has the session again, with the record's facts. */
  | 'native-synced'
  /** The detector's status is in. */
  | 'detector-status'
  /** Start-up has chosen the phase it ends in and tells the screens. */
  | 'decided';

export function markStart(step: StartStep): void {
  globalThis.performance?.mark?.(`tavro:${step}`);
}
