import type { ServerContext } from '../context';
import type { DevicesTable } from '../db/schema';
import { type Heartbeat, healthColumns } from './heartbeats';
import { activePhonesOf, beatIsRecent, type PhoneHealth } from './presence';

/** Whether the workspace's device list shows `device` as online. */
export function isOnline(device: DevicesTable, now: number): boolean {
  return device.status === 'ACTIVE' && beatIsRecent(device.last_heartbeat_at, now);
}

/**
 * `device` with this instance's unwritten heartbeat laid over its health columns, when that beat
 * is newer than the one stored. `unwritten` is the buffer's `unwritten()`, taken before `device`
 * was read.
 */
export function withLatestBeat<T extends PhoneHealth>(
  unwritten: (deviceId: string) => Heartbeat | undefined,
  device: T,
): T {
  const beat = unwritten(device.id);
  if (!beat || (device.last_heartbeat_at ?? Number.NEGATIVE_INFINITY) > beat.at) return device;
  return { ...device, ...healthColumns(beat) };
}

/** Ids of the workspace's phones that are online now with notification access. */
export async function listeningDevices(
  ctx: ServerContext,
  merchantId: string,
  now: number,
): Promise<string[]> {
  const unwritten = ctx.heartbeats.unwritten();
  const phones = await activePhonesOf(ctx, merchantId, now);
  return phones
    .map((phone) => withLatestBeat(unwritten, phone))
    .filter((d) => d.permission === 'granted' && beatIsRecent(d.last_heartbeat_at, now))
    .map((d) => d.id)
    .sort();
}
