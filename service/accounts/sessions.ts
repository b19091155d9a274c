/** Sign-in tokens: random, handed out once, kept only as their SHA-256. */

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { UserRow } from './users';

const TOKEN_BYTES = 32;
/** Oldest sign-ins beyond this many per user are dropped, so repeated logins cannot grow the table. */
export const MAX_SESSIONS_PER_USER = 20;

function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export function createSessions(db: Db) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const trim = db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
       (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const lookup = db.prepare<[Buffer], UserRow>(
    'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
  );
  const revoke = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const revokeAll = db.prepare('DELETE FROM sessions WHERE user_id = ?');

  return {
    /** A new token for the user; the caller returns it once and it is never readable again. */
    issue(userId: number, now: number): string {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      db.transaction(() => {
        insert.run(tokenHash(token), userId, now);
        trim.run(userId, userId, MAX_SESSIONS_PER_USER);
      })();
      return token;
    },
    userFor(token: string): UserRow | undefined {
      return lookup.get(tokenHash(token));
    },
    revoke(token: string): void {
      revoke.run(tokenHash(token));
    },
    revokeAll(userId: number): void {
      revokeAll.run(userId);
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
