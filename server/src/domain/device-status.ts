import type { ServerContext } from '../context';
import { conflict, notFound } from '../http/errors';
import { deviceView } from './devices';

export type DeviceDecision = 'approve' | 'reject' | 'revoke';

/** What an owner or a manager may do to a phone of the workspace, and from which statuses. */
const DEVICE_DECISIONS: Readonly<Record<DeviceDecision, { from: string[]; to: string; done: string }>> =
  Object.freeze({
    approve: { from: ['PENDING_APPROVAL'], to: 'ACTIVE', done: 'approved' },
    reject: { from: ['PENDING_APPROVAL'], to: 'REJECTED', done: 'rejected' },
    revoke: { from: ['ACTIVE', 'PENDING_APPROVAL'], to: 'REVOKED', done: 'revoked' },
  });

export const DEVICE_DECISION_NAMES = Object.keys(DEVICE_DECISIONS) as DeviceDecision[];

/** "This device is pending approval, so it cannot be revoked." */
function refusal(status: string, decision: DeviceDecision) {
  return conflict(
    `This device is ${status.toLowerCase().replaceAll('_', ' ')}, so it cannot be ${DEVICE_DECISIONS[decision].done}.`,
  );
}

/**
 * Approves, rejects or revokes a phone of the workspace; any other move is refused with the status
 * the phone has. A revoked or rejected phone's credentials stop working at once.
 */
export async function decideDevice(
  ctx: ServerContext,
  merchantId: string,
  id: string,
  decision: DeviceDecision,
) {
  const { db } = ctx;
  const rule = DEVICE_DECISIONS[decision];
  const now = ctx.now();
  const device = await db
    .selectFrom('devices')
    .selectAll()
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (!device) throw notFound('No such device in this workspace.');
  if (!rule.from.includes(device.status)) throw refusal(device.status, decision);
  const changes =
    rule.to === 'ACTIVE' ? { status: rule.to, approved_at: now } : { status: rule.to, revoked_at: now };
  // The status is checked again in the update itself: of an approval and a rejection sent at once,
  // only the first to write wins and the other is refused with the status it found.
  const updated = await db
    .updateTable('devices')
    .set(changes)
    .where('id', '=', id)
    .where('status', 'in', rule.from)
    .returningAll()
    .executeTakeFirst();
  if (!updated) {
    const current = await db
      .selectFrom('devices')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    throw refusal(current.status, decision);
  }
  return deviceView(updated, now);
}
