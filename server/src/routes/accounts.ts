/**
 * Receiving accounts (the merchant's own UPI IDs), with a user credential.
 *
 *   GET  /api/v1/accounts   → [account]  {id, nickname, label, vpa, providerCode, provider, method,
 *                           enabled, status ("connected" | "attention" | "disconnected"), deviceIds,
 *                           statusFlags, notificationPackageId, createdAt, upiLink, connections}
 *   POST /api/v1/accounts   {nickname, vpa, providerCode, method} → account. The UPI ID is checked
 *                           here; the same UPI ID twice in one workspace answers 409.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import { ACCOUNT_SCHEMA, addAccount, type NewAccount, workspaceAccounts } from '../domain/accounts';
import { ok } from '../http/envelope';
import { optionalTextField } from '../http/request-schemas';
import { answers, listOf } from '../http/response-schemas';

export const accountRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  app.addHook('onRequest', requireUser);

  app.get('/api/v1/accounts', { schema: { response: answers(listOf(ACCOUNT_SCHEMA)) } }, async (request) =>
    ok(await workspaceAccounts(ctx, currentUser(request).user.merchant_id)),
  );

  app.post(
    '/api/v1/accounts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['vpa'],
          properties: {
            nickname: optionalTextField(60),
            vpa: { type: 'string', maxLength: 320 },
            providerCode: optionalTextField(40),
            method: optionalTextField(40),
          },
        },
        response: answers(ACCOUNT_SCHEMA),
      },
    },
    async (request) =>
      ok(await addAccount(ctx, currentUser(request).user.merchant_id, request.body as NewAccount)),
  );
};
