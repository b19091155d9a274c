/** Serves the built page with a Content-Security-Policy that allows no inline script. */

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';

export interface StaticOptions {
  wwwDir: string;
  /** Origins the page may call besides its own (Bitstamp, a separate account service). */
  connectOrigins: readonly string[];
}

export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The chart component and our layout code set element styles from script.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ${connectOrigins.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

export async function staticRoutes(app: FastifyInstance, opts: StaticOptions): Promise<void> {
  const csp = contentSecurityPolicy(opts.connectOrigins);
  app.addHook('onSend', async (req, reply) => {
    if (!req.url.startsWith('/api/')) {
      reply.header('content-security-policy', csp);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
    }
  });
  if (!existsSync(opts.wwwDir)) {
    app.log.warn({ wwwDir: opts.wwwDir }, 'page folder missing: run npm run build');
    return;
  }
  await app.register(fastifyStatic, { root: opts.wwwDir, extensions: ['html'], index: 'index.html' });
}
