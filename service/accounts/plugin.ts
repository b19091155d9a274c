/** Registers the account areas: auth, profile, push tokens, admin and notices. */

import type { FastifyInstance } from 'fastify';
import { createAccountContext, type AccountDeps } from './context';
import { Refusal } from './refusal';
import { adminRoutes } from './routes-admin';
import { authRoutes } from './routes-auth';
import { noticeRoutes } from './routes-notices';
import { profileRoutes } from './routes-profile';
import { pushRoutes } from './routes-push';

export async function accountRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  const ctx = createAccountContext(deps);

  app.addHook('onError', async (_req, reply, err) => {
    if (err instanceof Refusal && err.retryAfter !== undefined) reply.header('retry-after', String(err.retryAfter));
  });
  // Answers carry personal data and tokens: no cache may keep them.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
  });

  await app.register(authRoutes, ctx);
  await app.register(profileRoutes, ctx);
  await app.register(pushRoutes, ctx);
  await app.register(adminRoutes, ctx);
  await app.register(noticeRoutes, ctx);
}
