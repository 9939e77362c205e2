import type { Database } from './engine.ts';
import { displayName } from './sql.ts';
import { prepared } from './prepared.ts';

/** A thread's reply carries this many of its latest messages. */
export const THREAD_MESSAGES = 500;

/** The threads, who takes part in them and what they write. */
export function communityData(database: Database) {
  const { db } = database;

  const thread = prepared<{ id: number }>()(db, (p) =>
    db
      .selectFrom('threads')
      .select(['id', 'subject', 'created_by', 'created_at'])
      .where('id', '=', p('id')),
  );
  const threads = prepared()(db, () =>
    db.selectFrom('threads').select(['id', 'subject', 'created_by', 'created_at']).orderBy('id'),
  );
  const joined = prepared<{ user: number }>()(db, (p) =>
    db
      .selectFrom('thread_members as tm')
      .innerJoin('threads as t', 't.id', 'tm.thread_id')
      .select(['t.id', 't.subject'])
      .where('tm.user_id', '=', p('user'))
      .orderBy('t.id'),
  );
  const membership = prepared<{ thread: number; user: number }>()(db, (p) =>
    db
      .selectFrom('thread_members')
      .select('last_read_message_id')
      .where('thread_id', '=', p('thread'))
      .where('user_id', '=', p('user')),
  );
  const participants = prepared<{ thread: number; except: number }>()(db, (p) =>
    db
      .selectFrom('thread_members as tm')
      .innerJoin('users as u', 'u.id', 'tm.user_id')
      .select(['u.id', displayName('u').as('name'), 'u.profile_image'])
      .where('tm.thread_id', '=', p('thread'))
      .where('tm.user_id', '<>', p('except'))
      .orderBy('tm.joined_at')
      .orderBy('u.id'),
  );
  const latest = prepared<{ thread: number }>()(db, (p) =>
    db
      .selectFrom('thread_messages as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'm.id',
        'm.body',
        'm.created_at',
        'u.id as uid',
        displayName('u').as('name'),
        'u.profile_image',
      ])
      .where('m.thread_id', '=', p('thread'))
      .orderBy('m.id', 'desc')
      .limit((eb) => eb.lit(THREAD_MESSAGES)),
  );
  // Never back, as another device may have read further; and no write when nothing is new.
  const markRead = prepared<{ thread: number; user: number; last: number }>()(db, (p) =>
    db
      .updateTable('thread_members')
      .set({ last_read_message_id: p('last') })
      .where('thread_id', '=', p('thread'))
      .where('user_id', '=', p('user'))
      .where('last_read_message_id', '<', p('last')),
  );

  return {
    thread: (id: number) => thread.first({ id }),

    threads: () => threads.all({}),

    joinedThreads: (user: number) => joined.all({ user }),

    async isMember(threadId: number, userId: number): Promise<boolean> {
      return (await membership.first({ thread: threadId, user: userId })) !== undefined;
    },

    /** The members of a thread but one, in the order they joined. */
    participants: (threadId: number, except: number) =>
      participants.all({ thread: threadId, except }),

    /** The latest THREAD_MESSAGES messages, oldest first, with their authors. */
    latestMessages: async (threadId: number) => (await latest.all({ thread: threadId })).reverse(),

    /**
     * Read up to the message given: the newest one the member was shown, not the newest one
     * stored, which may have come in since.
     */
    async markRead(threadId: number, userId: number, lastShown: number): Promise<void> {
      await markRead.run({ thread: threadId, user: userId, last: lastShown });
    },

    /** Joins once however often asked, from however many processes. */
    async join(threadId: number, userId: number, at: string): Promise<void> {
      await db
        .insertInto('thread_members')
        .values({ thread_id: threadId, user_id: userId, last_read_message_id: 0, joined_at: at })
        .onConflict((oc) => oc.columns(['thread_id', 'user_id']).doNothing())
        .execute();
    },

    async leave(threadId: number, userId: number): Promise<void> {
      await db
        .deleteFrom('thread_members')
        .where('thread_id', '=', threadId)
        .where('user_id', '=', userId)
        .execute();
    },

    /** Of the threads given, those the member has joined. */
    async joinedOf(userId: number, threadIds: number[]): Promise<Set<number>> {
      const rows = await db
        .selectFrom('thread_members')
        .select('thread_id')
        .where('user_id', '=', userId)
        .where('thread_id', 'in', threadIds)
        .execute();
      return new Set(rows.map((r) => r.thread_id));
    },

    /** One message to each of the threads, all of them stored or none. */
    async post(threadIds: number[], userId: number, body: string, at: string): Promise<void> {
      await db
        .insertInto('thread_messages')
        .values(
          threadIds.map((id) => ({ thread_id: id, user_id: userId, body, created_at: at })),
        )
        .execute();
    },

    /** A message to one thread; its id. */
    async postOne(threadId: number, userId: number, body: string, at: string): Promise<number> {
      const row = await db
        .insertInto('thread_messages')
        .values({ thread_id: threadId, user_id: userId, body, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type CommunityData = ReturnType<typeof communityData>;
