import type { Database } from './engine.ts';
import { displayName } from './sql.ts';
import { sql } from 'kysely';
import { TERVO_IMAGE, TERVO_NAME } from './notifications.ts';

/** A member's questions to the TERVO and the answers under them. */
export function questionsData(database: Database) {
  const { db } = database;

  const questions = () =>
    db
      .selectFrom('questions as q')
      .innerJoin('users as u', 'u.id', 'q.user_id')
      .select([
        'q.id as question_id',
        'q.user_id as created_by',
        displayName('u').as('name'),
        'u.profile_image',
        'q.subject',
        'q.details',
        'q.created_at',
      ]);

  /**
   * Marks the answers of `questionId` up to `answerId` read. It only moves forward, so an
   * answer that came in after the member's look is still unread after a slower request's mark.
   */
  const markRead = (questionId: number, answerId: number) =>
    db
      .updateTable('questions')
      .set({ last_read_answer_id: answerId })
      .where('id', '=', questionId)
      .where('last_read_answer_id', '<', answerId)
      .execute();

  return {
    mine(userId: number) {
      return questions().where('q.user_id', '=', userId).orderBy('q.id', 'desc').execute();
    },

    /** The owner check is part of the query: another member's question simply does not exist. */
    own(questionId: number, userId: number) {
      return questions()
        .where('q.id', '=', questionId)
        .where('q.user_id', '=', userId)
        .executeTakeFirst();
    },

    async ownExists(questionId: number, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('questions')
        .select('id')
        .where('id', '=', questionId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The answers in time order, every one shown now counted as read. */
    async readAnswers(questionId: number) {
      const answers = await db
        .selectFrom('answers as a')
        .leftJoin('users as u', 'u.id', 'a.user_id')
        .select((eb) => [
          'a.id',
          'a.user_id',
          eb.fn.coalesce(displayName('u'), sql.lit(TERVO_NAME)).as('name'),
          eb.fn.coalesce('u.profile_image', sql.lit(TERVO_IMAGE)).as('profile_image'),
          'a.body',
          'a.created_at',
        ])
        .where('a.question_id', '=', questionId)
        .orderBy('a.id')
        .execute();
      const last = answers.at(-1);
      if (last) await markRead(questionId, last.id);
      return answers;
    },

    async save(userId: number, subject: string, details: string, at: string): Promise<number> {
      const row = await db
        .insertInto('questions')
        .values({ user_id: userId, subject, details, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The asker's follow-up; writing it counts what came before it as read. */
    async addAnswer(questionId: number, userId: number, html: string, at: string): Promise<void> {
      await db.transaction().execute(async (tx) => {
        const row = await tx
          .insertInto('answers')
          .values({ question_id: questionId, user_id: userId, body: html, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .updateTable('questions')
          .set({ last_read_answer_id: row.id })
          .where('id', '=', questionId)
          .where('last_read_answer_id', '<', row.id)
          .execute();
      });
    },
  };
}
