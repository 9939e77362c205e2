/*
 * Runs the administrative queries over one database handle, on either engine. Registrations are
 * joined to their users with a left join, so one without a user still appears, and a value kept on
 * the registration wins over the user's. The add methods return the new row's id. addAnswer
 * inserts without looking the question up, so questionExists is the way to ask beforehand.
 */
import { sql } from 'kysely';
import type { Database } from './engine.ts';
import { jsonText, sameText } from './sql.ts';

export function adminData(database: Database) {
  const { db, engine } = database;
  return {
    /** Whether the tables are there: a database nobody has opened yet has none. */
    async hasTables(names: readonly string[]): Promise<boolean> {
      // Names are compared exactly, case included and without their schema.
      const present = new Set((await db.introspection.getTables()).map((t) => t.name));
      // An empty list of names gives true, as every() has nothing to refuse.
      return names.every((name) => present.has(name));
    },

    // A limit of 20 gives the rows with the 20 highest ids, highest first.
    outbox(limit: number) {
      return db
        .selectFrom('outbox')
        .select(['personal_number', 'email', 'code', 'created_at'])
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    /** Registrations, newest first; with a personal number (case folded), only that number's. */
    registrations(personalNumber?: string) {
      // The public id is the registrant's own key to the registration; it is never listed.
      let query = db
        .selectFrom('registrations as r')
        .leftJoin('users as u', 'u.id', 'r.user_id')
        .select((eb) => [
          'r.id',
          'r.personal_number',
          'r.status',
          'r.created_at',
          eb.fn.coalesce(jsonText(engine, 'r.details', 'first_name'), 'u.first_name').as('first_name'),
          eb.fn.coalesce(jsonText(engine, 'r.details', 'last_name'), 'u.last_name').as('last_name'),
          eb.fn.coalesce('r.email', 'u.email').as('email'),
          eb.fn.coalesce('r.username', 'u.username').as('username'),
          eb.fn.coalesce(jsonText(engine, 'r.details', 'role_name'), 'u.role_name').as('role_name'),
          eb
            .case()
            .when(eb.fn.coalesce('r.document_path', 'u.document_path'), 'is', null)
            .then(sql.lit('no'))
            .else(sql.lit('yes'))
            .end()
            .as('document'),
        ]);
      // Compared with undefined rather than tested for truth, so an empty string still filters
      // instead of listing every registration.
      if (personalNumber !== undefined)
        query = query.where(sameText(engine, 'r.personal_number', personalNumber));
      // The id is unique, so registrations with the same created_at still come in a fixed order.
      return query.orderBy('r.id', 'desc').execute();
    },

    async addAnnouncement(title: string, message: string, createdAt: string): Promise<number> {
      const row = await db
        .insertInto('announcements')
        .values({ title, message, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async questionExists(id: number): Promise<boolean> {
      const row = await db
        .selectFrom('questions')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      // executeTakeFirst gives undefined when no row has the id.
      return row !== undefined;
    },

    /** An answer from the TERVO: no member wrote it. */
    async addAnswer(questionId: number, body: string, createdAt: string): Promise<number> {
      const row = await db
        .insertInto('answers')
        .values({ question_id: questionId, user_id: null, body, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
