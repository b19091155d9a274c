/** Update notices the owner broadcasts; phones read them without signing in. */

import type { Db } from '../db/database';

export interface Notice {
  id: number;
  title: string;
  body: string;
  ts: number;
}

export const NOTICE_TITLE_MAX = 120;
export const NOTICE_BODY_MAX = 2000;
/** The newest this many are served; older ones stay stored until withdrawn. */
export const NOTICES_SERVED = 100;

export function createNotices(db: Db) {
  const insert = db.prepare('INSERT INTO notices (title, body, ts) VALUES (?, ?, ?)');
  const newest = db.prepare<[number], Notice>('SELECT id, title, body, ts FROM notices ORDER BY id DESC LIMIT ?');
  const all = db.prepare<[], Notice>('SELECT id, title, body, ts FROM notices ORDER BY id DESC');
  const remove = db.prepare('DELETE FROM notices WHERE id = ?');

  return {
    post(title: string, body: string, ts: number): Notice {
      const info = insert.run(title, body, ts);
      return { id: Number(info.lastInsertRowid), title, body, ts };
    },
    /** Newest first. */
    newest: (limit = NOTICES_SERVED): Notice[] => newest.all(limit),
    all: (): Notice[] => all.all(),
    withdraw: (id: number): boolean => remove.run(id).changes > 0,
  };
}

export type Notices = ReturnType<typeof createNotices>;
