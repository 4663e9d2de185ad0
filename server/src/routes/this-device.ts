/**
 * The phone as a device (pairing and renewal need no credential; the rest take the device's bearer
 * token). A revoked, rejected or pending device is answered 403 on the device routes; an unknown or
 * expired token 401.
 *
 *   POST /api/v1/device/pair          {code, name, model, androidVersion, appVersion}
 *                                     → {claimToken, deviceId, merchantId, status: "PENDING_APPROVAL", expiresAt}
 *   GET  /api/v1/device/pair/status?claimToken=…
 *                                     → {deviceStatus, deviceId, merchantId} and, once approved,
 *                                       credentials: {accessToken, refreshToken, merchantId}; every poll
 *                                       of a living claim returns the same credentials; an expired claim
 *                                       answers deviceStatus "EXPIRED" and no credentials
 *   POST /api/v1/device/refresh       {refreshToken} → {accessToken, refreshToken, tokenType, expiresIn}
 *   GET  /api/v1/device/me            → {id, status, merchantId, name, …}
 *   POST /api/v1/device/me/heartbeat  {battery, permission, providers, health, online}
 *                                     → {deviceId, status, online, lastHeartbeatAt}
 *   POST /api/v1/device/detections    {localId, packageName, providerDisplayName, disposition,
 *                                     amountPaise, payerHint, utrOrRrn, postedAtEpochMs, confidence,
 *                                     parserId, parserVersion} → the transaction row (with "id" and
 *                                     "localId"); idempotent per device and "localId": a retried
 *                                     upload answers the same row and never makes a second one
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentDevice, guards } from '../auth/guards';
import { deriveToken, hashCode, hashToken, newId, randomToken } from '../auth/secrets';
import { renewSession, startSession } from '../auth/sessions';
import type { ServerContext } from '../context';
import { writingPaymentsOf } from '../db/changes';
import { type DetectionUpload, publishStored, recordDetection } from '../domain/detections';
import { deviceFact, deviceView, NO_HEARTBEAT_YET, withLatestBeat } from '../domain/devices';
import { iso } from '../domain/time';
import { transactionRow } from '../domain/transactions';
import { ok } from '../http/envelope';
import { ApiError, badRequest, forbidden } from '../http/errors';
import { rateLimit } from '../http/limits';

/** How long a phone may wait for approval, and poll for its credentials, after claiming a code. */
export const CLAIM_MS = 15 * 60_000;

const optionalText = (max: number) => ({ type: ['string', 'null'], maxLength: max });

const detectionSchema = {
  type: 'object',
  required: ['localId', 'amountPaise'],
  properties: {
    localId: { type: 'string', minLength: 1, maxLength: 200 },
    packageName: optionalText(1000),
    providerDisplayName: optionalText(1000),
    disposition: optionalText(60),
    amountPaise: { type: 'integer', minimum: 1, maximum: 100_000_000_000 },
    payerHint: optionalText(1000),
    utrOrRrn: optionalText(1000),
    postedAtEpochMs: { type: ['integer', 'null'], minimum: 0 },
    confidence: { type: ['number', 'null'], minimum: 0, maximum: 1 },
    parserId: optionalText(1000),
    parserVersion: optionalText(1000),
  },
};

export const thisDeviceRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireDevice } = guards(ctx);
  const { db } = ctx;

  app.post(
    '/api/v1/device/pair',
    {
      config: rateLimit(ctx.limits.pairingClaim),
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: {
            code: { type: 'string', maxLength: 40 },
            name: optionalText(1000),
            model: optionalText(1000),
            androidVersion: optionalText(1000),
            appVersion: optionalText(40),
          },
        },
      },
    },
    async (request) => {
      const body = request.body as Record<string, string | null | undefined> & { code: string };
      const invalidCode = () =>
        new ApiError(
          400,
          'PAIRING_CODE_INVALID',
          'That pairing code is wrong or has expired. Ask for a new code on the dashboard.',
        );
      const code = body.code.replace(/\s/g, '');
      if (!/^\d{6}$/.test(code)) throw badRequest('Enter the 6-digit pairing code shown on the dashboard.');
      const now = ctx.now();
      const claimToken = randomToken();
      const result = await db.transaction().execute(async (trx) => {
        const pairing = await trx
          .selectFrom('pairing_codes')
          .selectAll()
          .where('code_hash', '=', hashCode(ctx.secretKey, 'pairing', code))
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (!pairing) throw invalidCode();
        const spent = await trx
          .updateTable('pairing_codes')
          .set({ used_at: now })
          .where('id', '=', pairing.id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(spent.numUpdatedRows) !== 1) throw invalidCode();
        const deviceId = newId('dev');
        await trx
          .insertInto('devices')
          .values({
            id: deviceId,
            merchant_id: pairing.merchant_id,
            installation_id: null,
            name: deviceFact(body.name) ?? 'This phone',
            manufacturer: null,
            model: deviceFact(body.model),
            platform: 'ANDROID',
            android_version: deviceFact(body.androidVersion),
            app_version: deviceFact(body.appVersion),
            status: 'PENDING_APPROVAL',
            created_at: now,
            approved_at: null,
            revoked_at: null,
            ...NO_HEARTBEAT_YET,
          })
          .execute();
        await trx
          .insertInto('pairing_claims')
          .values({
            id: newId('clm'),
            claim_hash: hashToken(claimToken),
            device_id: deviceId,
            merchant_id: pairing.merchant_id,
            created_at: now,
            expires_at: now + CLAIM_MS,
            session_id: null,
          })
          .execute();
        return { deviceId, merchantId: pairing.merchant_id };
      });
      return ok({ claimToken, ...result, status: 'PENDING_APPROVAL', expiresAt: iso(now + CLAIM_MS) });
    },
  );

  app.get(
    '/api/v1/device/pair/status',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['claimToken'],
          properties: { claimToken: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const { claimToken } = request.query as { claimToken: string };
      const now = ctx.now();
      return db.transaction().execute(async (trx) => {
        const claim = await trx
          .selectFrom('pairing_claims')
          .selectAll()
          .where('claim_hash', '=', hashToken(claimToken))
          .executeTakeFirst();
        if (!claim) {
          throw new ApiError(
            404,
            'CLAIM_NOT_FOUND',
            'This pairing request is unknown. Enter a new pairing code.',
          );
        }
        const base = { deviceId: claim.device_id, merchantId: claim.merchant_id };
        if (claim.expires_at <= now) return ok({ ...base, deviceStatus: 'EXPIRED' });
        const device = await trx
          .selectFrom('devices')
          .select('status')
          .where('id', '=', claim.device_id)
          .executeTakeFirstOrThrow();
        if (device.status !== 'ACTIVE') return ok({ ...base, deviceStatus: device.status });
        // The credentials are derived from the claim token only the phone holds, so every poll can
        // return the same pair while the server keeps nothing but their hashes.
        const credentials = {
          accessToken: deriveToken(ctx.secretKey, 'pair-access', claimToken),
          refreshToken: deriveToken(ctx.secretKey, 'pair-refresh', claimToken),
        };
        if (claim.session_id === null) {
          // Of concurrent polls, the one whose conditional update takes the claim starts the session.
          const sessionId = newId('ses');
          const taken = await trx
            .updateTable('pairing_claims')
            .set({ session_id: sessionId })
            .where('id', '=', claim.id)
            .where('session_id', 'is', null)
            .executeTakeFirst();
          if (Number(taken.numUpdatedRows) === 1) {
            await startSession(
              trx,
              { kind: 'device', deviceId: claim.device_id, merchantId: claim.merchant_id },
              now,
              credentials,
              sessionId,
            );
          }
        }
        return ok({
          ...base,
          deviceStatus: 'ACTIVE',
          credentials: { ...credentials, merchantId: claim.merchant_id },
        });
      });
    },
  );

  app.post(
    '/api/v1/device/refresh',
    {
      config: rateLimit(ctx.limits.refresh),
      schema: {
        body: {
          type: 'object',
          required: ['refreshToken'],
          properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const { refreshToken } = request.body as { refreshToken: string };
      const { pair, session } = await renewSession(db, ctx.secretKey, refreshToken, 'device', ctx.now());
      const device = await db
        .selectFrom('devices')
        .select('status')
        .where('id', '=', session.device_id ?? '')
        .executeTakeFirst();
      if (device?.status !== 'ACTIVE') throw forbidden('Device revoked or inactive', 'DEVICE_INACTIVE');
      return ok(pair);
    },
  );

  app.get('/api/v1/device/me', { onRequest: requireDevice }, async (request) => {
    const { device } = currentDevice(request);
    const fresh = await db
      .selectFrom('devices')
      .selectAll()
      .where('id', '=', device.id)
      .executeTakeFirstOrThrow();
    return ok({ ...deviceView(withLatestBeat(ctx, fresh), ctx.now()), deviceId: device.id });
  });

  app.post(
    '/api/v1/device/me/heartbeat',
    {
      onRequest: requireDevice,
      // A beat with no body still says the phone is alive.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        body: {
          type: 'object',
          properties: {
            battery: { type: ['number', 'null'], minimum: 0, maximum: 100 },
            permission: optionalText(40),
            providers: { type: 'array', maxItems: 30, items: { type: 'string', maxLength: 80 } },
            health: { type: ['number', 'null'], minimum: 0, maximum: 100 },
            online: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { device } = currentDevice(request);
      const body = (request.body ?? {}) as {
        battery?: number | null;
        permission?: string | null;
        providers?: string[];
        health?: number | null;
      };
      const now = ctx.now();
      ctx.sweeps.beat(device.id, device.merchant_id, now);
      ctx.heartbeats.record(device.id, {
        at: now,
        battery: typeof body.battery === 'number' ? Math.round(body.battery) : null,
        permission: body.permission ?? null,
        providers: JSON.stringify(body.providers ?? []),
        health: typeof body.health === 'number' ? Math.round(body.health) : null,
      });
      return ok({ deviceId: device.id, status: device.status, online: true, lastHeartbeatAt: iso(now) });
    },
  );

  app.post(
    '/api/v1/device/detections',
    { onRequest: requireDevice, schema: { body: detectionSchema } },
    async (request) => {
      const { device } = currentDevice(request);
      const upload = request.body as DetectionUpload;
      if (!upload.localId.trim()) throw badRequest('Local ID cannot be empty.');
      if (upload.disposition && upload.disposition !== 'CANDIDATE_CREDIT') {
        throw badRequest('Only payments received can be uploaded.');
      }
      const { row, created } = await writingPaymentsOf(device.merchant_id, () =>
        recordDetection(db, device, upload, ctx.now()),
      );
      if (created) publishStored(ctx, row);
      return ok(transactionRow(row));
    },
  );
};
