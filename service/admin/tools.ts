/** What every admin command gets: the database, the repositories over it and the operator's terminal. */

import type { Db } from '../db/database';
import { createNotices, type Notices } from '../accounts/notices';
import { Refusal } from '../accounts/refusal';
import { checkPassword } from '../accounts/rules';
import { createSessions, type Sessions } from '../accounts/sessions';
import { createUsersRepo, type UserRow, type UsersRepo } from '../accounts/users';

export interface AdminIo {
  out(line: string): void;
  /** A password from the operator; never an argument, never printed. */
  readSecret(prompt: string, confirm: boolean): Promise<string>;
  now(): number;
  /** Folder that relative file names are taken from (where the operator typed the command); the process's by default. */
  cwd?: string;
}

/** A mistake in the command line: the caller prints the usage. */
export class UsageError extends Error {}
/** A command that could not be done: the caller prints the message. */
export class AdminError extends Error {}

export interface Tools {
  db: Db;
  io: AdminIo;
  users: UsersRepo;
  sessions: Sessions;
  notices: Notices;
}

export function createTools(db: Db, io: AdminIo): Tools {
  return { db, io, users: createUsersRepo(db), sessions: createSessions(db), notices: createNotices(db) };
}

export interface Command {
  args: string;
  help: string;
  run(tools: Tools, args: string[]): Promise<void> | void;
}

/** The account rules' texts become the tool's error messages. */
export function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (err) {
    if (err instanceof Refusal) throw new AdminError(err.message);
    throw err;
  }
}

export function userNamed(tools: Tools, raw: string | undefined): UserRow {
  if (!raw) throw new UsageError('a username is needed');
  const username = raw.replace(/^@/, '');
  const user = tools.users.byUsername(username);
  if (!user) throw new AdminError(`no user named @${username}`);
  return user;
}

export async function newPassword(tools: Tools): Promise<string> {
  const password = await tools.io.readSecret('New password: ', true);
  return checked(() => checkPassword(password));
}
