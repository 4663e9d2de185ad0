import { newId } from '../auth/secrets';
import { renewSession, revokeDeviceSessions, startSession, TOKEN_PAIR_MEMBERS } from '../auth/sessions';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import { inInstallationTurn } from '../db/locks';
import type { DevicesTable, SessionsTable } from '../db/schema';
import { forbidden } from '../http/errors';
import { record, text } from '../http/response-schemas';
import { deviceFact, NO_HEARTBEAT_YET } from './devices';

/** What a phone tells about itself when a signed-in user registers it. */
export interface DeviceFacts {
  installationId: string;
  deviceName?: string | null;
  manufacturer?: string | null;
  model?: string | null;
  platform?: string | null;
  androidVersion?: string | null;
  appVersion?: string | null;
}

export const REGISTRATION_SCHEMA = record({
  deviceId: text,
  merchantId: text,
  status: text,
  name: text,
  ...TOKEN_PAIR_MEMBERS,
});

/** Statuses that end a device for good: registering its installation again is refused. */
const REMOVED = ['REVOKED', 'REJECTED'];

const removedFromWorkspace = () =>
  forbidden(
    'This phone was removed from the workspace. Ask the owner to pair it again from the dashboard.',
    'DEVICE_REVOKED',
  );

function findInstallation(db: Db, merchantId: string, installationId: string) {
  return db
    .selectFrom('devices')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('installation_id', '=', installationId)
    .executeTakeFirst();
}

/**
 * Registers the phone of a signed-in user as a device of the user's workspace, active at once. One
 * device per workspace and installation: registering again gives the same device new credentials,
 * and the old ones stop working. Registrations of one installation take turns (also from two tabs,
 * or through two instances, at the same moment), so exactly the last one's credentials stay live. A
 * device the workspace revoked or rejected is refused, also when that happens while it registers.
 */
export async function registerDevice(
  ctx: ServerContext,
  merchantId: string,
  given: DeviceFacts,
  signal?: AbortSignal,
) {
  const now = ctx.now();
  const facts = {
    name: deviceFact(given.deviceName) ?? 'This phone',
    manufacturer: deviceFact(given.manufacturer),
    model: deviceFact(given.model),
    platform: deviceFact(given.platform) ?? 'ANDROID',
    android_version: deviceFact(given.androidVersion),
    app_version: deviceFact(given.appVersion),
  };
  const renew = async (trx: Db, existing: DevicesTable) => {
    // The status is checked again in the update: a revocation committed since the read holds.
    const renewed = await trx
      .updateTable('devices')
      .set({ ...facts, status: 'ACTIVE', approved_at: existing.approved_at ?? now })
      .where('id', '=', existing.id)
      .where('status', 'not in', REMOVED)
      .executeTakeFirst();
    if (Number(renewed.numUpdatedRows) !== 1) throw removedFromWorkspace();
    await revokeDeviceSessions(trx, existing.id, now);
    return existing.id;
  };
  const insert = async (trx: Db) => {
    const id = newId('dev');
    await trx
      .insertInto('devices')
      .values({
        id,
        merchant_id: merchantId,
        installation_id: given.installationId,
        ...facts,
        status: 'ACTIVE',
        created_at: now,
        approved_at: now,
        revoked_at: null,
        ...NO_HEARTBEAT_YET,
      })
      .execute();
    return id;
  };
  const { deviceId, pair } = await inInstallationTurn(
    ctx.db,
    merchantId,
    given.installationId,
    async (trx) => {
      const existing = await findInstallation(trx, merchantId, given.installationId);
      const id = existing ? await renew(trx, existing) : await insert(trx);
      return {
        deviceId: id,
        pair: await startSession(trx, { kind: 'device', deviceId: id, merchantId }, now),
      };
    },
    signal,
  );
  return {
    deviceId,
    merchantId,
    status: 'ACTIVE',
    name: facts.name,
    accessToken: pair.accessToken,
    refreshToken: pair.refreshToken,
    tokenType: pair.tokenType,
    expiresIn: pair.expiresIn,
  };
}

/** Renews a device's credentials with its refresh token, while the workspace still accepts it. */
export async function renewDevice(ctx: ServerContext, refreshToken: string) {
  return renewSession(ctx.db, ctx.secretKey, refreshToken, 'device', ctx.now(), deviceActive);
}

async function deviceActive(db: Db, session: SessionsTable): Promise<void> {
  const device = await db
    .selectFrom('devices')
    .select('status')
    .where('id', '=', session.device_id ?? '')
    .executeTakeFirst();
  if (device?.status !== 'ACTIVE') throw forbidden('Device revoked or inactive', 'DEVICE_INACTIVE');
}
