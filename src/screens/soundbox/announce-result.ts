import type { ChannelMap } from '../../native/channels';
import { nonEmptyText } from '../../state/values';

/** The voice service counts an announcement as played only when "ok" is exactly true. */
export function playedOk(result: ChannelMap): boolean {
  return result.ok === true;
}

/** A text of the result map, or null when it is absent or empty. */
export function resultText(result: ChannelMap, key: 'error' | 'voiceWarning'): string | null {
  return nonEmptyText(result[key]);
}
