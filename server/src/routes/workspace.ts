/**
 * The workspace's set-up, with a user credential; read-only.
 *
 *   GET /api/v1/branches       → [{id, name, city, address, createdAt}]
 *   GET /api/v1/team/members   → [{id, name, email, role, status}]  the workspace's users
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import { iso } from '../domain/time';
import { ok } from '../http/envelope';

export const workspaceRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  app.addHook('onRequest', requireUser);

  app.get('/api/v1/branches', async (request) => {
    const { user } = currentUser(request);
    const rows = await db
      .selectFrom('branches')
      .selectAll()
      .where('merchant_id', '=', user.merchant_id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return ok(
      rows.map((b) => ({
        id: b.id,
        name: b.name,
        city: b.city,
        address: b.address,
        createdAt: iso(b.created_at),
      })),
    );
  });

  app.get('/api/v1/team/members', async (request) => {
    const { user } = currentUser(request);
    const rows = await db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'role', 'status', 'created_at'])
      .where('merchant_id', '=', user.merchant_id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return ok(
      rows.map((m) => ({
        id: m.id,
        name: m.name,
        email: m.email,
        role: m.role,
        status: m.status.toLowerCase(),
        joinedAt: iso(m.created_at),
      })),
    );
  });
};
