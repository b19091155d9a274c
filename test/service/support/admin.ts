/** Runs admin commands in-process against a database, with scripted passwords and captured output. */

import { runAdmin } from '../../../service/admin/commands';
import type { Db } from '../../../service/db/database';

export async function admin(db: Db, argv: string[], secrets: string[] = [], now = Date.now()): Promise<string[]> {
  const out: string[] = [];
  await runAdmin(db, argv, {
    out: (line) => out.push(line),
    readSecret: async () => {
      const next = secrets.shift();
      if (next === undefined) throw new Error('no password scripted');
      return next;
    },
    now: () => now,
    cwd: process.cwd(),
  });
  return out;
}

export const OWNER_PASSWORD = 'Owner#Pass2026';

/** Creates the owner (@owner) and returns its login. */
export async function createOwner(db: Db): Promise<{ username: string; password: string }> {
  await admin(db, ['create-owner', 'owner', 'owner@example.org', 'The', 'Owner'], [OWNER_PASSWORD]);
  return { username: 'owner', password: OWNER_PASSWORD };
}
