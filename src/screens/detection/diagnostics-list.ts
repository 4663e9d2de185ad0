import type { ChannelMap } from '../../native/channels';
import { DetectionDiagnostic } from '../../native/detection-channel';

/** How many records the screen keeps once live events arrive. */
const DIAGNOSTICS_SHOWN = 40;

/**
 * The list after a live event: the event on top. A later event about a listed detection (same
 * `localId`) is merged over its entry, keeping what it does not say again (an upload event does not
 * repeat the parsed fields), and the entry moves up. Records without a `localId` are never the same.
 */
export function withLiveEvent(
  list: readonly DetectionDiagnostic[],
  event: DetectionDiagnostic,
): DetectionDiagnostic[] {
  const id = event.localId;
  const earlier = id === null ? undefined : list.find((entry) => entry.localId === id);
  const top = earlier ? new DetectionDiagnostic(mergedOver(earlier.raw, event.raw)) : event;
  const rest = earlier ? list.filter((entry) => entry !== earlier) : list;
  return [top, ...rest].slice(0, DIAGNOSTICS_SHOWN);
}

function mergedOver(base: Readonly<ChannelMap>, update: Readonly<ChannelMap>): ChannelMap {
  const merged: ChannelMap = { ...base };
  for (const [key, value] of Object.entries(update)) {
    if (value !== null && value !== undefined) merged[key] = value;
  }
  return merged;
}

/** 0.875 reads 88; above 1 reads 100, below 0 reads 0. */
export function confidencePercent(confidence: number): number {
  return Math.round(Math.min(100, Math.max(0, confidence * 100)));
}
