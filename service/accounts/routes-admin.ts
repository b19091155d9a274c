/** The owner's user list and removal; only administrators get an answer. */

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from './bearer';
import type { AccountContext } from './context';
import { Refusal, forbidden } from './refusal';
import { AdminUsersAnswer, OkAnswer, UsernameBody } from './schemas';
import type { UserRow } from './users';

function requireAdmin(req: FastifyRequest, ctx: AccountContext): UserRow {
  const { user } = requireUser(req, ctx.sessions);
  if (user.is_admin !== 1) throw forbidden('Only an administrator can do this.');
  return user;
}

export async function adminRoutes(base: FastifyInstance, ctx: AccountContext): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/admin/users', { schema: { response: { 200: AdminUsersAnswer } } }, async (req) => {
    requireAdmin(req, ctx);
    const users = ctx.users.all().map((u) => ({
      id: u.id,
      name: u.name,
      username: u.username,
      email: u.email,
      isAdmin: u.is_admin === 1,
      createdAt: u.created_at,
    }));
    return { users };
  });

  app.post('/api/admin/remove-user', { schema: { body: UsernameBody, response: { 200: OkAnswer } } }, async (req) => {
    const admin = requireAdmin(req, ctx);
    const username = req.body.username.trim().replace(/^@/, '');
    const target = username === '' ? undefined : ctx.users.byUsername(username);
    if (!target) throw new Refusal(404, `There is no user named @${username}.`);
    if (target.id === admin.id) throw forbidden('You cannot remove your own account here.');
    if (target.is_admin === 1) throw forbidden('An administrator cannot be removed.');
    ctx.users.remove(target.id);
    return { ok: true };
  });
}
