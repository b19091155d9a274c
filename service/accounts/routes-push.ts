/** Registering and unregistering a phone's push token for the signed-in user. */

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from './bearer';
import type { AccountContext } from './context';
import { badRequest } from './refusal';
import { OkAnswer, PushTokenBody } from './schemas';

// FCM tokens are about 160 printable characters; anything else is not a token.
const PUSH_TOKEN_PATTERN = /^[\x21-\x7e]{1,1024}$/;

function checkPushToken(token: string): string {
  if (!PUSH_TOKEN_PATTERN.test(token)) throw badRequest('This is not a valid push token.');
  return token;
}

export async function pushRoutes(base: FastifyInstance, ctx: AccountContext): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/api/push/register', { schema: { body: PushTokenBody, response: { 200: OkAnswer } } }, async (req) => {
    const { user } = requireUser(req, ctx.sessions);
    ctx.pushTokens.register(user.id, checkPushToken(req.body.fcmToken), ctx.now());
    return { ok: true };
  });

  app.post('/api/push/unregister', { schema: { body: PushTokenBody, response: { 200: OkAnswer } } }, async (req) => {
    const { user } = requireUser(req, ctx.sessions);
    ctx.pushTokens.unregister(user.id, req.body.fcmToken);
    return { ok: true };
  });
}
