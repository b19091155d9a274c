/** GET /api/candles: placeholder until the candle store lands. */

import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/database';

export interface CandleRouteOptions {
  config: Config;
  db: Db;
  fetch: typeof fetch;
  now: () => number;
}

export async function candleRoutes(app: FastifyInstance, _opts: CandleRouteOptions): Promise<void> {
  app.get('/api/candles', async (_req, reply) => reply.status(503).send({ error: 'not ready' }));
}
