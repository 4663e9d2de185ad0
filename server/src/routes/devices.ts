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
import type { ServerContext } from '../context';
import { type DeviceFacts, REGISTRATION_SCHEMA, registerDevice } from '../domain/device-registration';
import { DEVICE_DECISION_NAMES, type DeviceDecision, decideDevice } from '../domain/device-status';
import { DEVICE_SCHEMA, workspaceDevices } from '../domain/devices';
import { makePairingCode, PAIRING_CODE_SCHEMA } from '../domain/pairing';
import { ok } from '../http/envelope';
import { abandonedSignal } from '../http/handler-timeout';
import { extraLimit } from '../http/limits';
import { objectBody, optionalTextField, textField } from '../http/request-schemas';
import { answers, listOf } from '../http/response-schemas';

export const devicesRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  app.addHook('onRequest', requireUser);

  app.post(
    '/api/v1/devices/register',
    {
      schema: {
        body: objectBody(
          {
            installationId: textField(200, 8),
            deviceName: optionalTextField(1000),
            manufacturer: optionalTextField(1000),
            model: optionalTextField(1000),
            platform: optionalTextField(40),
            androidVersion: optionalTextField(1000),
            appVersion: optionalTextField(40),
          },
          ['installationId'],
        ),
        response: answers(REGISTRATION_SCHEMA),
      },
    },
    async (request) =>
      ok(
        await registerDevice(
          ctx,
          currentUser(request).user.merchant_id,
          request.body as DeviceFacts,
          abandonedSignal(request),
        ),
      ),
  );

  app.get('/api/v1/devices', { schema: { response: answers(listOf(DEVICE_SCHEMA)) } }, async (request) =>
    ok(await workspaceDevices(ctx, currentUser(request).user.merchant_id)),
  );

  const pairingCodeLimit = extraLimit(
    app,
    ctx.limits.pairingCodes,
    (r) => `pairing-codes|${currentUser(r).user.merchant_id}`,
  );

  app.post(
    '/api/v1/devices/pairing-codes',
    { preHandler: pairingCodeLimit, schema: { response: answers(PAIRING_CODE_SCHEMA) } },
    async (request) => {
      const principal = currentUser(request);
      requireManager(principal);
      return ok(await makePairingCode(ctx, principal.user, abandonedSignal(request)));
    },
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
            action: { type: 'string', enum: DEVICE_DECISION_NAMES },
          },
        },
        response: answers(DEVICE_SCHEMA),
      },
    },
    async (request) => {
      const principal = currentUser(request);
      requireManager(principal);
      const { id, action } = request.params as { id: string; action: DeviceDecision };
      return ok(await decideDevice(ctx, principal.user.merchant_id, id, action));
    },
  );
};
