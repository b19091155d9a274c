/** Cross-origin use of the API from the listed origins only; bearer tokens travel in a header, never a cookie. */

import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** How long a browser may reuse a preflight answer. */
const PREFLIGHT_MAX_AGE_S = 600;

export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    // A foreign origin gets no allow header at all; the browser then withholds the answer.
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'authorization'],
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
}
