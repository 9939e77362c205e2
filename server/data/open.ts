import { openEngine, openSqliteHandle, type Database, type EngineOptions } from './engine.ts';
import { migratePostgres } from './schema-postgres.ts';
import { copyTables } from './copy.ts';
import { migrate } from './schema-sqlite.ts';
import { seed } from './seed.ts';
import { purgeExpired } from './purge.ts';

export interface OpenOptions extends EngineOptions {
  /** Where the seed puts the demo pictures. */
  mediaDir: string;
  /** Delete expired codes, sign-ins and tokens once open (the admin command's own purge skips it). */
  purge?: boolean;
}

/** Opens the database of either engine; an empty one is migrated and seeded first. */
export async function openData(options: OpenOptions): Promise<{ database: Database; seeded: boolean }> {
  const database = openEngine(options);
  try {
    let seeded: boolean;
    if (database.sqlite) {
      seeded = migrate(database.sqlite);
      if (seeded) await seed(database.sqlite, options.mediaDir);
    } else {
      // The demo seed is written for the embedded engine: it is made in memory and copied over,
      // under the migration lock, so a second process starting beside this one waits for it.
      seeded = await migratePostgres(database.db, async () => {
        const scratch = openSqliteHandle(':memory:');
        try {
          migrate(scratch);
          await seed(scratch, options.mediaDir);
          await copyTables(scratch, database.db);
        } finally {
          scratch.close();
        }
      });
    }
    if (options.purge ?? true) await purgeExpired(database.db);
    return { database, seeded };
  } catch (err) {
    await database.close();
    throw err;
  }
}
