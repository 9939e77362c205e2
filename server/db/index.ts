/*
 * Opens the SQLite database in a fixed order: connection settings, schema, demo data when the
 * schema has just been built from nothing, then the optional purge of expired rows.
 */
import { DatabaseSync } from 'node:sqlite';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './schema.ts';
import { seed } from './seed.ts';
import { purgeExpired } from './purge.ts';

export type Db = DatabaseSync;

/** Opens (and on first use creates, migrates and seeds) the database; purges it otherwise. */
export async function openDatabase(
  path: string,
  mediaDir: string,
  { purge = true } = {},
): Promise<{ db: Db; seeded: boolean }> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  // WAL needs a file on disk; an in-memory database keeps its own journal mode.
  if (path !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  const fresh = migrate(db);
  if (fresh) await seed(db, mediaDir);
  if (purge) purgeExpired(db);
  return { db, seeded: fresh };
}

export function nowIso(): string {
  return new Date().toISOString();
}

export { inTransaction } from './tx.ts';
