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

const SELECT_BY = {
  id: 'SELECT * FROM users WHERE id = ?',
  username: 'SELECT * FROM users WHERE username = ?',
  email: 'SELECT * FROM users WHERE email = ?',
};

export class UsersRepo {
  private readonly byIdStmt;
  private readonly byUsernameStmt;
  private readonly byEmailStmt;
  private readonly allStmt;
  private readonly insertStmt;
  private readonly setAvatarStmt;
  private readonly setHashStmt;
  private readonly setAdminStmt;
  private readonly setCapStmt;
  private readonly deleteStmts;

  constructor(private readonly db: Db) {
    this.byIdStmt = db.prepare<[number], UserRow>(SELECT_BY.id);
    this.byUsernameStmt = db.prepare<[string], UserRow>(SELECT_BY.username);
    this.byEmailStmt = db.prepare<[string], UserRow>(SELECT_BY.email);
    this.allStmt = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id');
    this.insertStmt = db.prepare(
      `INSERT INTO users (id, username, email, name, password_hash, is_admin, created_at)
       VALUES (@id, @username, @email, @name, @passwordHash, @isAdmin, @createdAt)`,
    );
    this.setAvatarStmt = db.prepare('UPDATE users SET avatar = ? WHERE id = ?');
    this.setHashStmt = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.setAdminStmt = db.prepare('UPDATE users SET is_admin = ? WHERE id = ?');
    this.setCapStmt = db.prepare('UPDATE users SET chart_cap = ? WHERE id = ?');
    this.deleteStmts = {
      codes: db.prepare('DELETE FROM otp_codes WHERE email = ?'),
      requests: db.prepare('DELETE FROM otp_requests WHERE email = ?'),
      user: db.prepare('DELETE FROM users WHERE id = ?'),
    };
  }

  byId(id: number): UserRow | undefined {
    return this.byIdStmt.get(id);
  }
  /** Case-insensitive: the column's collation is NOCASE. */
  byUsername(username: string): UserRow | undefined {
    return this.byUsernameStmt.get(username);
  }
  byEmail(email: string): UserRow | undefined {
    return this.byEmailStmt.get(email);
  }
  all(): UserRow[] {
    return this.allStmt.all();
  }

  /** Inserts and returns the row; a taken username, e-mail or id throws TakenError. */
  create(user: NewUser): UserRow {
    try {
      const info = this.insertStmt.run({ ...user, id: user.id ?? null, isAdmin: user.isAdmin ? 1 : 0 });
      const row = this.byId(Number(info.lastInsertRowid));
      if (!row) throw new Error('inserted user not found');
      return row;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      if (err.message.includes('users.username')) throw new TakenError('username');
      if (err.message.includes('users.email')) throw new TakenError('email');
      throw new TakenError('id');
    }
  }

  setAvatar(id: number, avatar: string): void {
    this.setAvatarStmt.run(avatar, id);
  }
  setPasswordHash(id: number, hash: string): void {
    this.setHashStmt.run(hash, id);
  }
  setAdmin(id: number, isAdmin: boolean): void {
    this.setAdminStmt.run(isAdmin ? 1 : 0, id);
  }
  /** null clears the cap (the page then uses its default). */
  setChartCap(id: number, cap: number | null): void {
    this.setCapStmt.run(cap, id);
  }

  /**
   * Removes the user and, through ON DELETE CASCADE, every row of theirs in every area, plus
   * the sign-up codes kept under their address; all in one transaction.
   */
  remove(id: number): boolean {
    return this.db.transaction(() => {
      const row = this.byId(id);
      if (!row) return false;
      this.deleteStmts.codes.run(row.email);
      this.deleteStmts.requests.run(row.email);
      this.deleteStmts.user.run(id);
      return true;
    })();
  }
}

export function createUsersRepo(db: Db): UsersRepo {
  return new UsersRepo(db);
}
