import { sql, type Expression } from 'kysely';
import type { NotificationItem } from '../../src/contract/wire.ts';
import type { Database } from './engine.ts';
import { displayName } from './sql.ts';
import { prepared } from './prepared.ts';
import type { Alongside } from './members.ts';

/** The name and picture the TERVO staff write under. */
export const TERVO_NAME = 'TERVO';
export const TERVO_IMAGE = 'tervo/logo.svg';

/**
 * Dashboard, notifications, announcements and the members' replies to them. The reads are on
 * every screen a member opens, so they are compiled once.
 */
export function notificationsData(database: Database) {
  const { db, engine } = database;

  // One entry per thread of the member, in id order so that equal states give equal stamps. On
  // SQLite the member's index already gives them in that order; asked to order them, it sorts
  // them again in a temporary tree on every dashboard. Were the order ever to differ, the reply
  // would only be built again, never one kept for another state.
  const threadStamps =
    engine === 'sqlite'
      ? sql<string | null>`group_concat(th.id || ':' || th.changes, ',')`
      : sql<string | null>`string_agg(th.id || ':' || th.changes, ',' ORDER BY th.id)`;
  /** Changes whenever the announcements may have, read beside the member's check. */
  const announcementsStamp: Alongside<string> = (eb) =>
    sql<string>`cast((${eb.selectFrom('shared_changes').select('changes').where('id', '=', eb.lit(1))}) as text)`;

  /** The dashboard's stamp for the member under alias `u`, read beside the member's check. */
  const dashboardStamp: Alongside<string> = (eb) => {
    const shared = eb.selectFrom('shared_changes').select('changes').where('id', '=', eb.lit(1));
    const threads = eb
      .selectFrom('thread_members as tm')
      .innerJoin('threads as th', 'th.id', 'tm.thread_id')
      .select(threadStamps.as('threads'))
      .whereRef('tm.user_id', '=', 'u.id');
    return sql<string>`coalesce(cast((${shared}) as text), '') || '/' || coalesce((${threads}), '')`;
  };

  const announcementColumns = [
    'id as announcement_id',
    'title',
    'message',
    'created_at',
  ] as const;
  const announcements = prepared()(db, () =>
    db
      .selectFrom('announcements')
      .select(announcementColumns)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
  );
  const announcement = prepared<{ id: number }>()(db, (p) =>
    db.selectFrom('announcements').select(announcementColumns).where('id', '=', p('id')),
  );

  // The newest twenty of the member's threads: at most twenty from each, read newest first
  // from the index, then the twenty newest of those.
  const feed = prepared<{ user: number }>()(db, (p) =>
    db
      .selectFrom('thread_members as tm')
      .innerJoin('threads as t', 't.id', 'tm.thread_id')
      .innerJoin('thread_messages as m', (join) =>
        join.on((eb) =>
          eb(
            'm.id',
            'in',
            eb
              .selectFrom('thread_messages as x')
              .select('x.id')
              .whereRef('x.thread_id', '=', 'tm.thread_id')
              .orderBy('x.created_at', 'desc')
              .orderBy('x.id', 'desc')
              .limit((eb) => eb.lit(20)),
          ),
        ),
      )
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'm.id',
        'm.user_id as userid',
        'm.thread_id',
        'u.profile_image',
        displayName('u').as('name'),
        't.subject',
        'm.body',
        'm.created_at',
      ])
      .where('tm.user_id', '=', p('user'))
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit((eb) => eb.lit(20)),
  );

  // Both lists in one statement: a round trip to a database server costs more than either.
  const threadArm = (user: Expression<number>) =>
    db
      .selectFrom('thread_members as tm')
      .innerJoin('threads as t', 't.id', 'tm.thread_id')
      .leftJoin('users as u', 'u.id', 't.created_by')
      .select((eb) => [
        't.id as question_id',
        't.subject',
        't.created_by as user_id',
        eb.fn.coalesce(displayName('u'), sql.lit(TERVO_NAME)).as('name'),
        eb.fn
          .coalesce(
            eb
              .selectFrom('thread_messages as x')
              .select((x) => x.fn.max('x.created_at').as('latest'))
              .whereRef('x.thread_id', '=', 't.id'),
            't.created_at',
          )
          .as('created_at'),
        'tm.unread as unread_count',
        sql.lit(0).as('list'),
      ])
      .where('tm.user_id', '=', user);

  const questionArm = (user: Expression<number>) =>
    db
      .selectFrom('questions as q')
      .innerJoin('users as u', 'u.id', 'q.user_id')
      .select((eb) => [
        'q.id as question_id',
        'q.subject',
        'q.user_id',
        displayName('u').as('name'),
        eb.fn
          .coalesce(
            eb
              .selectFrom('answers as x')
              .select((x) => x.fn.max('x.created_at').as('latest'))
              .whereRef('x.question_id', '=', 'q.id'),
            'q.created_at',
          )
          .as('created_at'),
        eb
          .selectFrom('answers as a')
          .select((a) => a.fn.countAll<number>().as('unread'))
          .whereRef('a.question_id', '=', 'q.id')
          .whereRef('a.id', '>', 'q.last_read_answer_id')
          .where((a) =>
            a.or([a('a.user_id', 'is', null), a('a.user_id', '<>', a.ref('q.user_id'))]),
          )
          .$asScalar()
          .$notNull()
          .as('unread_count'),
        sql.lit(1).as('list'),
      ])
      .where('q.user_id', '=', user);
  // Each list latest activity first.
  const unread = prepared<{ user: number }>()(db, (p) =>
    db
      .selectFrom(threadArm(p('user')).as('a'))
      .selectAll()
      .unionAll(db.selectFrom(questionArm(p('user')).as('b')).selectAll())
      .orderBy('list')
      .orderBy('created_at', 'desc')
      .orderBy('question_id', 'desc'),
  );

  // Replies go to the TERVO; a member sees only their own.
  const replies = prepared<{ announcement: number; user: number }>()(db, (p) =>
    db
      .selectFrom('announcement_replies as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.id', 'r.user_id', displayName('u').as('name'), 'r.message', 'r.created_at'])
      .where('r.announcement_id', '=', p('announcement'))
      .where('r.user_id', '=', p('user'))
      .orderBy('r.id'),
  );

  return {
    /**
     * Changes whenever anything on the member's dashboard may have: what every dashboard shows
     * (announcements, authors), one of the member's threads, or which threads those are. The
     * counters are kept by triggers, so writes from any process count.
     */
    dashboardStamp,

    announcementsStamp,

    /** Newest first. */
    announcements: () => announcements.all({}),

    async announcement(id: number) {
      return announcement.first({ id });
    },

    async announcementExists(id: number): Promise<boolean> {
      return (await announcement.first({ id })) !== undefined;
    },

    /** The newest twenty messages of the member's threads. */
    feed: (userId: number) => feed.all({ user: userId }),

    /**
     * The member's threads and the member's questions, each latest activity first, with what
     * is unread in each (for questions, the answers of others).
     */
    async unread(userId: number) {
      const threads: NotificationItem[] = [];
      const questions: NotificationItem[] = [];
      for (const { list, ...item } of await unread.all({ user: userId }))
        (list === 0 ? threads : questions).push(item);
      return { threads, questions };
    },

    /** The member's own replies to an announcement, oldest first. */
    replies: (announcementId: number, userId: number) =>
      replies.all({ announcement: announcementId, user: userId }),

    async addReply(announcementId: number, userId: number, html: string, at: string) {
      await db
        .insertInto('announcement_replies')
        .values({ announcement_id: announcementId, user_id: userId, message: html, created_at: at })
        .execute();
    },
  };
}
