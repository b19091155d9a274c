/** Phones' push tokens: many per user, each token held by one user only. */

import type { Db } from '../db/database';

/** A user with more phones than this loses the least recently registered ones. */
export const MAX_PUSH_TOKENS_PER_USER = 20;

export function createPushTokens(db: Db) {
  const upsert = db.prepare(
    `INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  );
  const trim = db.prepare(
    `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN
       (SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
  );
  const removeOwn = db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?');
  const removeAny = db.prepare('DELETE FROM push_tokens WHERE token = ?');
  const ofUser = db.prepare<[number], { token: string }>(
    'SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC',
  );

  return {
    /** Registers the token for the user; a token another user held moves to this one (the phone changed hands). */
    register(userId: number, token: string, now: number): void {
      db.transaction(() => {
        upsert.run(token, userId, now);
        trim.run(userId, userId, MAX_PUSH_TOKENS_PER_USER);
      })();
    },
    /** Drops the token only if this user holds it. */
    unregister(userId: number, token: string): void {
      removeOwn.run(token, userId);
    },
    /** Drops a token the push service reported as no longer valid. */
    forget(token: string): void {
      removeAny.run(token);
    },
    tokensOf(userId: number): string[] {
      return ofUser.all(userId).map((r) => r.token);
    },
  };
}

export type PushTokens = ReturnType<typeof createPushTokens>;
