import type { ServerContext } from '../context';
import type { DevicesTable } from '../db/schema';
import { boolean, listOf, nullable, record, text } from '../http/response-schemas';
import { cleanText } from './free-text';
import { isOnline, withLatestBeat } from './online-status';
import { iso } from './time';

/** The health columns of a device that has not sent its first heartbeat. */
export const NO_HEARTBEAT_YET = Object.freeze({
  last_heartbeat_at: null,
  battery: null,
  permission: null,
  providers: null,
  health: null,
});

function providersOf(device: DevicesTable): string[] {
  if (!device.providers) return [];
  try {
    const parsed: unknown = JSON.parse(device.providers);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

/** A device as the workspace's device list shows it. */
export function deviceView(device: DevicesTable, now: number) {
  return {
    id: device.id,
    merchantId: device.merchant_id,
    name: device.name,
    manufacturer: device.manufacturer,
    model: device.model,
    platform: device.platform,
    androidVersion: device.android_version,
    appVersion: device.app_version,
    status: device.status,
    online: isOnline(device, now),
    lastHeartbeatAt: iso(device.last_heartbeat_at),
    battery: device.battery,
    permission: device.permission,
    providers: providersOf(device),
    health: device.health,
    createdAt: iso(device.created_at),
    approvedAt: iso(device.approved_at),
    revokedAt: iso(device.revoked_at),
  };
}

export const DEVICE_SCHEMA = record({
  id: text,
  merchantId: text,
  name: text,
  manufacturer: nullable('string'),
  model: nullable('string'),
  platform: nullable('string'),
  androidVersion: nullable('string'),
  appVersion: nullable('string'),
  status: text,
  online: boolean,
  lastHeartbeatAt: nullable('string'),
  battery: nullable('number'),
  permission: nullable('string'),
  providers: listOf(text),
  health: nullable('number'),
  createdAt: text,
  approvedAt: nullable('string'),
  revokedAt: nullable('string'),
});

/** The workspace's phones, newest first, each with its latest health. */
export async function workspaceDevices(ctx: ServerContext, merchantId: string) {
  const now = ctx.now();
  const unwritten = ctx.heartbeats.unwritten();
  const rows = await ctx.db
    .selectFrom('devices')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((d) => deviceView(withLatestBeat(unwritten, d), now));
}

/** A phone's own record, as it reads it with its device credential. */
export async function ownDevice(ctx: ServerContext, deviceId: string) {
  const unwritten = ctx.heartbeats.unwritten();
  const fresh = await ctx.db
    .selectFrom('devices')
    .selectAll()
    .where('id', '=', deviceId)
    .executeTakeFirstOrThrow();
  return { ...deviceView(withLatestBeat(unwritten, fresh), ctx.now()), deviceId };
}

export const OWN_DEVICE_SCHEMA = record({ ...DEVICE_SCHEMA.properties, deviceId: text });

/** Longest device fact kept; phones report free text (a browser may send its whole user agent). */
const DEVICE_FACT_MAX = 120;

/** A device fact as stored: trimmed, cut to a sane length, null when empty. */
export function deviceFact(value: string | null | undefined): string | null {
  return cleanText(value, DEVICE_FACT_MAX);
}
