/** The public list of update notices. */

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AccountContext } from './context';
import { NoticesAnswer } from './schemas';

export async function noticeRoutes(base: FastifyInstance, ctx: AccountContext): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/notices', { schema: { response: { 200: NoticesAnswer } } }, async () => ({ notices: ctx.notices.newest() }));
}
