import type { DatabaseSync } from 'node:sqlite';

/**
 * Runs `work` in one transaction: all of it is stored, or none. It takes the write lock at
 * BEGIN, where SQLite waits out the busy timeout; a deferred transaction that has read cannot
 * wait when it comes to write and fails at once with "database is locked".
 */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}
