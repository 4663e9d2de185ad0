import type { ServerContext } from '../context';
import type { DevicesTable } from '../db/schema';
import { boolean, record, text } from '../http/response-schemas';
import { iso } from './time';

/** What a phone reports about itself every 30 seconds. */
export interface HeartbeatReport {
  battery?: number | null;
  permission?: string | null;
  providers?: string[];
  health?: number | null;
}

/**
 * Takes a phone's heartbeat: the first in the online window tells the workspace the phone is
 * online, and the beat is buffered to be written with the others (see `HeartbeatBuffer`).
 */
export function takeHeartbeat(ctx: ServerContext, device: DevicesTable, report: HeartbeatReport) {
  const now = ctx.now();
  ctx.sweeps.beat(device.id, device.merchant_id, now);
  ctx.heartbeats.record(device.id, {
    at: now,
    battery: typeof report.battery === 'number' ? Math.round(report.battery) : null,
    permission: report.permission ?? null,
    providers: JSON.stringify(report.providers ?? []),
    health: typeof report.health === 'number' ? Math.round(report.health) : null,
  });
  return { deviceId: device.id, status: device.status, online: true, lastHeartbeatAt: iso(now) };
}

export const HEARTBEAT_ANSWER_SCHEMA = record({
  deviceId: text,
  status: text,
  online: boolean,
  lastHeartbeatAt: text,
});
