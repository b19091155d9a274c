/** Opens the embedded database and brings each area's tables up to date. */

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** One schema step; steps of an area run in order, each once, each in its own transaction. */
export type Migration = (db: Db) => void;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an answered write survives a killed process and a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (area TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  return db;
}

/**
 * Runs the steps of `area` that this file has not seen yet. Areas keep separate counters so
 * each subsystem owns its own list; a step and its version bump commit together, so a crash
 * mid-way leaves the file at the last whole step.
 */
export function migrate(db: Db, area: string, steps: readonly Migration[]): void {
  const row = db.prepare('SELECT version FROM schema_version WHERE area = ?').get(area) as { version: number } | undefined;
  const from = row?.version ?? 0;
  if (from > steps.length) throw new Error(`database area ${area} is at version ${from}, newer than this service (${steps.length})`);
  const bump = db.prepare(
    'INSERT INTO schema_version (area, version) VALUES (?, ?) ON CONFLICT(area) DO UPDATE SET version = excluded.version',
  );
  for (let v = from; v < steps.length; v++) {
    const step = steps[v]!;
    db.transaction(() => {
      step(db);
      bump.run(area, v + 1);
    })();
  }
}
