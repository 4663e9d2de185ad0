/**
 * The workspace's set-up, with a user credential; read-only.
 *
 *   GET /api/v1/branches       → [{id, name, city, address, createdAt}]
 *   GET /api/v1/team/members   → [{id, name, email, role, status, joinedAt}]  the workspace's users
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import { teamMembers } from '../domain/users';
import { workspaceBranches } from '../domain/workspaces';
import { ok } from '../http/envelope';
import { answers, listOf, nullable, record, text } from '../http/response-schemas';

/**
 * City and address may be null in a branch; id, name and createdAt are declared as plain text.
 */
const BRANCHES_ANSWER = answers(
  listOf(
    record({ id: text, name: text, city: nullable('string'), address: nullable('string'), createdAt: text }),
  ),
);

const MEMBERS_ANSWER = answers(
  listOf(record({ id: text, name: text, email: text, role: text, status: text, joinedAt: text })),
);

export const workspaceRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  // Covers both routes below, whose handlers call currentUser and so need a signed-in user to have
  // been established first.
  app.addHook('onRequest', requireUser);

  // Neither route takes a parameter or query: the workspace is the signed-in user's own
  // merchant_id, so a caller has no way to ask for another one.
  app.get('/api/v1/branches', { schema: { response: BRANCHES_ANSWER } }, async (request) =>
    ok(await workspaceBranches(ctx.db, currentUser(request).user.merchant_id)),
  );

  app.get('/api/v1/team/members', { schema: { response: MEMBERS_ANSWER } }, async (request) =>
    ok(await teamMembers(ctx.db, currentUser(request).user.merchant_id)),
  );
};
