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
import { TOKEN_PAIR_MEMBERS } from '../auth/sessions';
import type { ServerContext } from '../context';
import { type DetectionUpload, uploadDetection } from '../domain/detections';
import { renewDevice } from '../domain/device-registration';
import { OWN_DEVICE_SCHEMA, ownDevice } from '../domain/devices';
import { HEARTBEAT_ANSWER_SCHEMA, type HeartbeatReport, takeHeartbeat } from '../domain/heartbeat-intake';
import {
  CLAIM_SCHEMA,
  CLAIM_STATUS_SCHEMA,
  claimPairingCode,
  claimStatus,
  type PairingClaimFacts,
} from '../domain/pairing';
import { TRANSACTION_ROW_SCHEMA } from '../domain/transactions';
import { ok } from '../http/envelope';
import { abandonedSignal } from '../http/handler-timeout';
import { rateLimit } from '../http/limits';
import { optionalTextField } from '../http/request-schemas';
import { answers, record } from '../http/response-schemas';

const detectionSchema = {
  type: 'object',
  required: ['localId', 'amountPaise'],
  properties: {
    localId: { type: 'string', minLength: 1, maxLength: 200 },
    packageName: optionalTextField(1000),
    providerDisplayName: optionalTextField(1000),
    disposition: optionalTextField(60),
    amountPaise: { type: 'integer', minimum: 1, maximum: 100_000_000_000 },
    payerHint: optionalTextField(1000),
    utrOrRrn: optionalTextField(1000),
    postedAtEpochMs: { type: ['integer', 'null'], minimum: 0 },
    confidence: { type: ['number', 'null'], minimum: 0, maximum: 1 },
    parserId: optionalTextField(1000),
    parserVersion: optionalTextField(1000),
  },
};

export const thisDeviceRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireDevice } = guards(ctx);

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
            name: optionalTextField(1000),
            model: optionalTextField(1000),
            androidVersion: optionalTextField(1000),
            appVersion: optionalTextField(40),
          },
        },
        response: answers(CLAIM_SCHEMA),
      },
    },
    async (request) => ok(await claimPairingCode(ctx, request.body as PairingClaimFacts)),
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
        response: answers(CLAIM_STATUS_SCHEMA),
      },
    },
    async (request) => ok(await claimStatus(ctx, (request.query as { claimToken: string }).claimToken)),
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
        response: answers(record(TOKEN_PAIR_MEMBERS)),
      },
    },
    async (request) => ok(await renewDevice(ctx, (request.body as { refreshToken: string }).refreshToken)),
  );

  app.get(
    '/api/v1/device/me',
    { onRequest: requireDevice, schema: { response: answers(OWN_DEVICE_SCHEMA) } },
    async (request) => ok(await ownDevice(ctx, currentDevice(request).device.id)),
  );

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
            permission: optionalTextField(40),
            providers: { type: 'array', maxItems: 30, items: { type: 'string', maxLength: 80 } },
            health: { type: ['number', 'null'], minimum: 0, maximum: 100 },
            online: { type: 'boolean' },
          },
        },
        response: answers(HEARTBEAT_ANSWER_SCHEMA),
      },
    },
    async (request) =>
      ok(takeHeartbeat(ctx, currentDevice(request).device, (request.body ?? {}) as HeartbeatReport)),
  );

  app.post(
    '/api/v1/device/detections',
    {
      onRequest: requireDevice,
      schema: { body: detectionSchema, response: answers(TRANSACTION_ROW_SCHEMA) },
    },
    async (request) =>
      ok(
        await uploadDetection(
          ctx,
          currentDevice(request).device,
          request.body as DetectionUpload,
          abandonedSignal(request),
        ),
      ),
  );
};
