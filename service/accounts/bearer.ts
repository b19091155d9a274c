/** Finds the signed-in user of a request from its "Authorization: Bearer <token>" header. */

import type { FastifyRequest } from 'fastify';
import { Refusal } from './refusal';
import type { Sessions } from './sessions';
import type { UserRow } from './users';

// base64url of 32 bytes is 43 characters; anything far longer is not ours.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,128}$/;

export const NOT_SIGNED_IN = 'Please log in first.';
export const SIGN_IN_EXPIRED = 'Your login has expired. Please log in again.';

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The caller's user and token, or a 401 for a missing, unknown or revoked token. */
export function requireUser(req: FastifyRequest, sessions: Sessions): { user: UserRow; token: string } {
  const token = bearerToken(req);
  if (token === undefined || token === '') throw new Refusal(401, NOT_SIGNED_IN);
  const user = TOKEN_PATTERN.test(token) ? sessions.userFor(token) : undefined;
  if (!user) throw new Refusal(401, SIGN_IN_EXPIRED);
  return { user, token };
}
