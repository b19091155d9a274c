/** The users table: rows in, public records out. Nothing here ever returns a password hash to a caller outside. */

import type { Db } from '../db/database';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  name: string;
  password_hash: string;
  avatar: string | null;
  is_admin: number;
  chart_cap: number | null;
  created_at: number;
}

/** The user record as the page receives it. */
export interface PublicUser {
  id: number;
  name: string;
  username: string;
  email: string;
  avatar: string;
  isAdmin: boolean;
  chartCap?: number;
  createdAt: number;
}

export function toPublicUser(row: UserRow): PublicUser {
  const user: PublicUser = {
    id: row.id,
    name: row.name,
    username: row.username,
    email: row.email,
    avatar: row.avatar ?? '',
    isAdmin: row.is_admin === 1,
    createdAt: row.created_at,
  };
  if (row.chart_cap !== null) user.chartCap = row.chart_cap;
  return user;
}

export interface NewUser {
  /** Only the admin tool passes one (the owner's 5); sign-ups take the next free id. */
  id?: number;
  username: string;
  email: string;
  name: string;
  passwordHash: string;
  isAdmin: boolean;
  createdAt: number;
}

/** Thrown when a unique column already holds the value. */
export class TakenError extends Error {
  constructor(readonly field: 'username' | 'email' | 'id') {
    super(`${field} taken`);
  }
}

function isUniqueViolation(err: unknown): err is Error & { message: string } {
  return err instanceof Error && 'code' in err && (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');
}

export function createUsersRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byUsername = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const insert = db.prepare(
    `INSERT INTO users (id, username, email, name, password_hash, is_admin, created_at)
     VALUES (@id, @username, @email, @name, @passwordHash, @isAdmin, @createdAt)`,
  );
  const all = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id');

  return {
    byId: (id: number): UserRow | undefined => byId.get(id),
    /** Case-insensitive: the column's collation is NOCASE. */
    byUsername: (username: string): UserRow | undefined => byUsername.get(username),
    byEmail: (email: string): UserRow | undefined => byEmail.get(email),
    all: (): UserRow[] => all.all(),

    /** Inserts and returns the row; a taken username, e-mail or id throws TakenError. */
    create(user: NewUser): UserRow {
      try {
        const info = insert.run({ ...user, id: user.id ?? null, isAdmin: user.isAdmin ? 1 : 0 });
        const row = byId.get(Number(info.lastInsertRowid));
        if (!row) throw new Error('inserted user not found');
        return row;
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        if (err.message.includes('users.username')) throw new TakenError('username');
        if (err.message.includes('users.email')) throw new TakenError('email');
        throw new TakenError('id');
      }
    },

    setAvatar(id: number, avatar: string): void {
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, id);
    },
    setPasswordHash(id: number, hash: string): void {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
    },
    setAdmin(id: number, isAdmin: boolean): void {
      db.prepare('UPDATE users SET is_admin = ? WHERE id = ?').run(isAdmin ? 1 : 0, id);
    },
    /** null clears the cap (the page then uses its default). */
    setChartCap(id: number, cap: number | null): void {
      db.prepare('UPDATE users SET chart_cap = ? WHERE id = ?').run(cap, id);
    },

    /**
     * Removes the user and, through ON DELETE CASCADE, every row of theirs in every area, plus
     * the sign-up codes kept under their address; all in one transaction.
     */
    remove(id: number): boolean {
      return db.transaction(() => {
        const row = byId.get(id);
        if (!row) return false;
        db.prepare('DELETE FROM otp_codes WHERE email = ?').run(row.email);
        db.prepare('DELETE FROM otp_requests WHERE email = ?').run(row.email);
        db.prepare('DELETE FROM users WHERE id = ?').run(id);
        return true;
      })();
    },
  };
}

export type UsersRepo = ReturnType<typeof createUsersRepo>;
