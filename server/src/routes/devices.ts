/**
 * The workspace's devices, with a user credential.
 *
 *   POST /api/v1/devices/register        {installationId, deviceName, manufacturer, model, platform,
 *                                        androidVersion, appVersion}
 *                                        → {deviceId, merchantId, status, accessToken, refreshToken, …}
 *                                        One device per workspace and installation id: registering again
 *                                        returns the same device with new credentials (the old ones stop
 *                                        working). A device the workspace revoked is refused with 403.
 *   GET  /api/v1/devices                 → [device]  (id, name, manufacturer, model, androidVersion,
 *                                        appVersion, status, online, lastHeartbeatAt, …)
 *   POST /api/v1/devices/pairing-codes   → {id, code, expiresAt}  six digits, ten minutes, single use;
 *                                        at most 20 an hour per workspace
 *   POST /api/v1/devices/{id}/approve    PENDING_APPROVAL → ACTIVE      → device
 *   POST /api/v1/devices/{id}/reject     PENDING_APPROVAL → REJECTED    → device
 *   POST /api/v1/devices/{id}/revoke     ACTIVE or PENDING_APPROVAL → REVOKED → device
 *
 * Pairing codes and approvals need the owner or a manager; other transitions answer 409. "online"
 * means a heartbeat within the last 90 seconds.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards, requireManager } from '../auth/guards';
import { hashCode, newId, randomDigits } from '../auth/secrets';
import { revokeDeviceSessions, startSession } from '../auth/sessions';
import type { ServerContext } from '../context';
import { deviceFact, deviceView, NO_HEARTBEAT_YET, withLatestBeat } from '../domain/devices';
import { iso } from '../domain/time';
import { ok } from '../http/envelope';
import { conflict, forbidden, notFound } from '../http/errors';
import { extraLimit } from '../http/limits';

export const PAIRING_CODE_MS = 10 * 60_000;

const optionalText = (max: number) => ({ type: ['string', 'null'], maxLength: max });

export const devicesRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  app.addHook('onRequest', requireUser);

  app.post(
    '/api/v1/devices/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['installationId'],
          properties: {
            installationId: { type: 'string', minLength: 8, maxLength: 200 },
            deviceName: optionalText(1000),
            manufacturer: optionalText(1000),
            model: optionalText(1000),
            platform: optionalText(40),
            androidVersion: optionalText(1000),
            appVersion: optionalText(40),
          },
        },
      },
    },
    async (request) => {
      const { user } = currentUser(request);
      const body = request.body as Record<string, string | null | undefined> & { installationId: string };
      const now = ctx.now();
      const facts = {
        name: deviceFact(body.deviceName) ?? 'This phone',
        manufacturer: deviceFact(body.manufacturer),
        model: deviceFact(body.model),
        platform: deviceFact(body.platform) ?? 'ANDROID',
        android_version: deviceFact(body.androidVersion),
        app_version: deviceFact(body.appVersion),
      };
      const result = await db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('devices')
          .selectAll()
          .where('merchant_id', '=', user.merchant_id)
          .where('installation_id', '=', body.installationId)
          .executeTakeFirst();
        let deviceId: string;
        if (existing) {
          if (existing.status === 'REVOKED' || existing.status === 'REJECTED') {
            throw forbidden(
              'This phone was removed from the workspace. Ask the owner to pair it again from the dashboard.',
              'DEVICE_REVOKED',
            );
          }
          deviceId = existing.id;
          await revokeDeviceSessions(trx, deviceId, now);
          await trx
            .updateTable('devices')
            .set({ ...facts, status: 'ACTIVE', approved_at: existing.approved_at ?? now })
            .where('id', '=', deviceId)
            .execute();
        } else {
          deviceId = newId('dev');
          await trx
            .insertInto('devices')
            .values({
              id: deviceId,
              merchant_id: user.merchant_id,
              installation_id: body.installationId,
              ...facts,
              status: 'ACTIVE',
              created_at: now,
              approved_at: now,
              revoked_at: null,
              ...NO_HEARTBEAT_YET,
            })
            .execute();
        }
        const pair = await startSession(trx, { kind: 'device', deviceId, merchantId: user.merchant_id }, now);
        return { deviceId, pair };
      });
      return ok({
        deviceId: result.deviceId,
        merchantId: user.merchant_id,
        status: 'ACTIVE',
        name: facts.name,
        accessToken: result.pair.accessToken,
        refreshToken: result.pair.refreshToken,
        tokenType: result.pair.tokenType,
        expiresIn: result.pair.expiresIn,
      });
    },
  );

  app.get('/api/v1/devices', async (request) => {
    const { user } = currentUser(request);
    const now = ctx.now();
    const rows = await db
      .selectFrom('devices')
      .selectAll()
      .where('merchant_id', '=', user.merchant_id)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
    return ok(rows.map((d) => deviceView(withLatestBeat(ctx, d), now)));
  });

  const pairingCodeLimit = extraLimit(
    app,
    ctx.limits.pairingCodes,
    (r) => `pairing-codes|${currentUser(r).user.merchant_id}`,
  );

  app.post('/api/v1/devices/pairing-codes', { preHandler: pairingCodeLimit }, async (request) => {
    const principal = currentUser(request);
    requireManager(principal);
    const now = ctx.now();
    // Six digits are few: draw until no live code of any workspace has the same value.
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = randomDigits(6);
      const codeHash = hashCode(ctx.secretKey, 'pairing', code);
      const clash = await db
        .selectFrom('pairing_codes')
        .select('id')
        .where('code_hash', '=', codeHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (clash) continue;
      const id = newId('pair');
      await db
        .insertInto('pairing_codes')
        .values({
          id,
          merchant_id: principal.user.merchant_id,
          code_hash: codeHash,
          created_by: principal.user.id,
          created_at: now,
          expires_at: now + PAIRING_CODE_MS,
          used_at: null,
        })
        .execute();
      return ok({
        id,
        code,
        expiresAt: iso(now + PAIRING_CODE_MS),
        expiresInSeconds: PAIRING_CODE_MS / 1000,
      });
    }
    throw conflict('Could not make a pairing code right now. Try again.');
  });

  const transitions: Record<string, { from: string[]; to: string; done: string }> = {
    approve: { from: ['PENDING_APPROVAL'], to: 'ACTIVE', done: 'approved' },
    reject: { from: ['PENDING_APPROVAL'], to: 'REJECTED', done: 'rejected' },
    revoke: { from: ['ACTIVE', 'PENDING_APPROVAL'], to: 'REVOKED', done: 'revoked' },
  };
  /** "This device is pending approval, so it cannot be revoked." */
  const refusal = (status: string, action: string) =>
    conflict(
      `This device is ${status.toLowerCase().replaceAll('_', ' ')}, so it cannot be ${transitions[action].done}.`,
    );

  app.post(
    '/api/v1/devices/:id/:action',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'action'],
          properties: {
            id: { type: 'string', maxLength: 60 },
            action: { type: 'string', enum: Object.keys(transitions) },
          },
        },
      },
    },
    async (request) => {
      const principal = currentUser(request);
      requireManager(principal);
      const { id, action } = request.params as { id: string; action: string };
      const rule = transitions[action];
      const now = ctx.now();
      const device = await db
        .selectFrom('devices')
        .selectAll()
        .where('id', '=', id)
        .where('merchant_id', '=', principal.user.merchant_id)
        .executeTakeFirst();
      if (!device) throw notFound('No such device in this workspace.');
      if (!rule.from.includes(device.status)) throw refusal(device.status, action);
      const changes =
        rule.to === 'ACTIVE' ? { status: rule.to, approved_at: now } : { status: rule.to, revoked_at: now };
      // The status is checked again in the update itself: of an approval and a rejection sent at once,
      // only the first to write wins and the other is refused with the status it found.
      const changed = await db
        .updateTable('devices')
        .set(changes)
        .where('id', '=', id)
        .where('status', 'in', rule.from)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) {
        const current = await db
          .selectFrom('devices')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        throw refusal(current.status, action);
      }
      const updated = await db
        .selectFrom('devices')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return ok(deviceView(updated, now));
    },
  );
};
