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
import { newId } from '../auth/secrets';
import type { ServerContext } from '../context';
import { accountView, VPA } from '../domain/accounts';
import { listeningDevices } from '../domain/devices';
import { ACCOUNT_PROVIDERS } from '../domain/providers';
import { ok } from '../http/envelope';
import { badRequest, conflict } from '../http/errors';

export const accountRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  app.addHook('onRequest', requireUser);

  app.get('/api/v1/accounts', async (request) => {
    const { user } = currentUser(request);
    const [rows, listening] = await Promise.all([
      db
        .selectFrom('accounts')
        .selectAll()
        .where('merchant_id', '=', user.merchant_id)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
      listeningDevices(ctx, user.merchant_id, ctx.now()),
    ]);
    return ok(rows.map((a) => accountView(a, listening)));
  });

  app.post(
    '/api/v1/accounts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['vpa'],
          properties: {
            nickname: { type: ['string', 'null'], maxLength: 60 },
            vpa: { type: 'string', maxLength: 320 },
            providerCode: { type: ['string', 'null'], maxLength: 40 },
            method: { type: ['string', 'null'], maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const { user } = currentUser(request);
      const body = request.body as {
        nickname?: string | null;
        vpa: string;
        providerCode?: string | null;
        method?: string | null;
      };
      const vpa = body.vpa.trim();
      if (!vpa) throw badRequest('Enter the UPI ID customers pay, like shopname@ybl.');
      if (!VPA.test(vpa)) throw badRequest(`“${vpa}” is not a valid UPI ID. It looks like shopname@ybl.`);
      const providerCode = body.providerCode?.trim() || 'other_upi';
      if (!ACCOUNT_PROVIDERS[providerCode]) {
        throw badRequest(`Provider code must be one of: ${Object.keys(ACCOUNT_PROVIDERS).join(', ')}.`);
      }
      const method = body.method?.trim() || 'ANDROID_NOTIFICATION';
      if (method !== 'ANDROID_NOTIFICATION') throw badRequest('Method must be ANDROID_NOTIFICATION.');
      const nickname = body.nickname?.trim() || vpa.split('@')[0];
      const vpaKey = vpa.toLowerCase();
      const taken = await db
        .selectFrom('accounts')
        .select('id')
        .where('merchant_id', '=', user.merchant_id)
        .where('vpa_key', '=', vpaKey)
        .executeTakeFirst();
      if (taken) throw conflict('This UPI ID is already one of your receiving accounts.', 'ACCOUNT_EXISTS');
      const now = ctx.now();
      const account = {
        id: newId('acc'),
        merchant_id: user.merchant_id,
        nickname,
        vpa,
        vpa_key: vpaKey,
        provider_code: providerCode,
        method,
        enabled: 1,
        branch_id: null,
        created_at: now,
      };
      await db.insertInto('accounts').values(account).execute();
      return ok(accountView(account, await listeningDevices(ctx, user.merchant_id, now)));
    },
  );
};
