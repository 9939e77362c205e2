import type { Selectable } from 'kysely';
import type { Database } from './engine.ts';
import type { Tables } from './tables.ts';
import type { EditableField } from './fields.ts';
import { sameText } from './sql.ts';

export type UserRow = Selectable<Tables['users']>;

/** The profile columns an update writes; null only for the unique ones, emptied. */
export type ProfileChanges = Map<EditableField, string | null>;

export interface Choice {
  id: number;
  name: string;
}

/** The profile's data: members' rows, the lists the editor chooses from, pictures in use. */
export function profileData(database: Database) {
  const { db, engine } = database;
  return {
    /** An approved member's whole row. */
    member: (id: number): Promise<UserRow | undefined> =>
      db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', id)
        .where('approved', '=', 1)
        .executeTakeFirst(),

    follows: async (follower: number, followed: number): Promise<boolean> =>
      !!(await db
        .selectFrom('follows')
        .select('followed_id')
        .where('follower_id', '=', follower)
        .where('followed_id', '=', followed)
        .executeTakeFirst()),

    ranks: (): Promise<Choice[]> =>
      db.selectFrom('ranks').select(['id', 'name']).orderBy('id').execute(),

    courses: (): Promise<Choice[]> =>
      db.selectFrom('courses').select(['id', 'name']).orderBy('id').execute(),

    isChoice: async (list: 'ranks' | 'courses', name: string): Promise<boolean> =>
      !!(await db.selectFrom(list).select('id').where('name', '=', name).executeTakeFirst()),

    /** Whether a member other than `me` holds `value` in the column, in any letter case. */
    takenBy: async (field: EditableField, value: string, me: number): Promise<boolean> =>
      !!(await db
        .selectFrom('users')
        .select('id')
        .where(sameText(engine, field, value))
        .where('id', '<>', me)
        .limit(1)
        .executeTakeFirst()),

    pictureInUse: async (picture: string): Promise<boolean> =>
      !!(await db
        .selectFrom('users')
        .select('id')
        .where('profile_image', '=', picture)
        .limit(1)
        .executeTakeFirst()),

    /** Every picture the members' rows point at (the seed's, to upload them). */
    pictures: async (): Promise<string[]> =>
      (
        await db
          .selectFrom('users')
          .select('profile_image')
          .distinct()
          .where('profile_image', '<>', '')
          .execute()
      ).map((row) => row.profile_image),

    /**
     * Writes the changes and the new letter in one step. Returns the picture the change
     * replaced: read under the row's lock, so of two updates at once each learns the one it
     * replaced itself. A unique column another member took meanwhile throws (isUniqueViolation).
     */
    saveProfile: (
      me: number,
      changes: ProfileChanges,
      documentPath?: string,
    ): Promise<{ replacedPicture: string | null }> =>
      db.transaction().execute(async (tx) => {
        let replacedPicture: string | null = null;
        if (changes.has('profile_image')) {
          const row = await tx
            .selectFrom('users')
            .select('profile_image')
            .where('id', '=', me)
            // SQLite's transactions hold the whole database from their start; PostgreSQL's
            // hold what they lock.
            .$if(engine === 'postgres', (q) => q.forUpdate())
            .executeTakeFirst();
          replacedPicture = row?.profile_image ?? null;
        }
        if (documentPath !== undefined)
          await tx
            .updateTable('users')
            .set('document_path', documentPath)
            .where('id', '=', me)
            .execute();
        if (changes.size) {
          let update = tx.updateTable('users').where('id', '=', me);
          for (const [column, value] of changes) update = update.set(column, value);
          await update.execute();
        }
        return { replacedPicture };
      }),

    /** The new password; the member's other sessions end with it, `keptToken` stays. */
    setPassword: (me: number, passwordHash: string, keptToken: number): Promise<void> =>
      db.transaction().execute(async (tx) => {
        await tx
          .updateTable('users')
          .set('password_hash', passwordHash)
          .where('id', '=', me)
          .execute();
        await tx
          .updateTable('access_tokens')
          .set('revoked', 1)
          .where('user_id', '=', me)
          .where('id', '<>', keptToken)
          .execute();
      }),
  };
}

export type ProfileData = ReturnType<typeof profileData>;
