import { sql, type Expression, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from './engine.ts';
import type { Tables } from './tables.ts';
import { displayName, folded, foldedValue } from './sql.ts';
import { prepared, preparedWith, type Placeholders } from './prepared.ts';
import type { DirectoryMember } from '../../src/contract/wire.ts';

/** A place in the directory's order: a member's names and id. */
export interface DirectoryKey {
  first_name: string;
  last_name: string;
  id: number;
}

/** The key a seek starts from. */
interface Seek {
  first: string;
  last: string;
  id: number;
}

const seekFrom = (key: DirectoryKey): Seek => ({
  first: key.first_name,
  last: key.last_name,
  id: key.id,
});

/** The directory's order and the seeks into it, each query built once. */
function directoryQueries(database: Database) {
  const { db, engine } = database;
  const first = folded(engine, 'u.first_name');
  const last = folded(engine, 'u.last_name');
  // The directory's index holds approved members only; the planners take it for a query that
  // says so in its text; through a bound value SQLite also runs it several times slower.
  const listed = () =>
    db.selectFrom('users as u').where((eb) => eb('u.approved', '=', eb.lit(1)));
  const names = () => listed().select(['u.id', 'u.first_name', 'u.last_name']);

  /**
   * Ids from a key on, in name order, `skip` of them passed over and `take` kept; with
   * `except`, without that member. PostgreSQL seeks the row value of the key on all three
   * columns of the index at once. SQLite seeks a row value only on the two names and would walk
   * every namesake, so it gets three seeks, one for each part of the key; the arms cover ranges
   * one after another, each in order, and SQLite gives a UNION ALL's arms in turn, so it needs
   * no sort.
   */
  function fromKey(
    p: Placeholders<Seek>,
    skip: number,
    take: number,
    except?: Expression<number>,
  ) {
    const arm = () => (except === undefined ? names() : names().where('u.id', '<>', except));
    const firstValue = foldedValue(engine, p('first'));
    const lastValue = foldedValue(engine, p('last'));
    if (engine === 'postgres')
      return arm()
        .where(
          sql<boolean>`(${first}, ${last}, ${sql.ref('u.id')}) >= (${firstValue}, ${lastValue}, ${p('id')})`,
        )
        .orderBy(first)
        .orderBy(last)
        .orderBy('u.id')
        .limit((eb) => eb.lit(take))
        .offset((eb) => eb.lit(skip));
    const namesakes = arm()
      .where((eb) => eb(first, '=', firstValue))
      .where((eb) => eb(last, '=', lastValue))
      .where('u.id', '>=', p('id'))
      .orderBy('u.id')
      .limit((eb) => eb.lit(skip + take));
    const sameFirst = arm()
      .where((eb) => eb(first, '=', firstValue))
      .where((eb) => eb(last, '>', lastValue))
      .orderBy(last)
      .orderBy('u.id')
      .limit((eb) => eb.lit(skip + take));
    const later = arm()
      .where((eb) => eb(first, '>', firstValue))
      .orderBy(first)
      .orderBy(last)
      .orderBy('u.id')
      .limit((eb) => eb.lit(skip + take));
    const seeks = db
      .selectFrom(namesakes.as('a'))
      .selectAll()
      .unionAll(db.selectFrom(sameFirst.as('b')).selectAll())
      .unionAll(db.selectFrom(later.as('c')).selectAll());
    return db
      .selectFrom(seeks.as('u'))
      .select(['u.id', 'u.first_name', 'u.last_name'])
      .limit((eb) => eb.lit(take))
      .offset((eb) => eb.lit(skip));
  }

  /** Only what a directory card needs: no e-mail, phone or address of other members. */
  const cards = (me: Expression<number>) =>
    listed()
      .leftJoin('follows as f', (join) =>
        join.on('f.follower_id', '=', me).onRef('f.followed_id', '=', 'u.id'),
      )
      .leftJoin('chat_pairs as c', (join) =>
        join.on((eb) =>
          eb.and([
            eb('c.low_id', '=', eb.case().when('u.id', '<', me).then(eb.ref('u.id')).else(me).end()),
            eb('c.high_id', '=', eb.case().when('u.id', '>', me).then(eb.ref('u.id')).else(me).end()),
          ]),
        ),
      )
      .select((eb) => [
        'u.id',
        displayName('u').as('name'),
        'u.role_name',
        'u.rank',
        'u.profile_image',
        'f.followed_id as follower_user_id',
        eb.fn.coalesce('c.messages', eb.lit(0)).as('message_count'),
      ])
      .where('u.id', '<>', me)
      .orderBy(first)
      .orderBy(last)
      .orderBy('u.id');

  // The rows a page passes over are stepped over in the index alone; passed over in the
  // cards' own query, each would be read from the table and joined first.
  const startIds = (me: Expression<number>, skip: number, take: number) =>
    listed()
      .select('u.id')
      .where('u.id', '<>', me)
      .orderBy(first)
      .orderBy(last)
      .orderBy('u.id')
      .limit((eb) => eb.lit(take))
      .offset((eb) => eb.lit(skip));
  const keyIds = (p: Placeholders<Seek & { me: number }>, skip: number, take: number) =>
    db.selectFrom(fromKey(p, skip, take, p('me')).as('k')).select('k.id');

  /** The member under alias `m` sorts before the key. */
  const sortsBefore =
    (p: Placeholders<Seek>) =>
    (eb: ExpressionBuilder<Tables & { m: Tables['users'] }, 'm'>) => {
      const mFirst = folded(engine, 'm.first_name');
      const mLast = folded(engine, 'm.last_name');
      const firstValue = foldedValue(engine, p('first'));
      const lastValue = foldedValue(engine, p('last'));
      return eb.or([
        eb(mFirst, '<', firstValue),
        eb.and([eb(mFirst, '=', firstValue), eb(mLast, '<', lastValue)]),
        eb.and([eb(mFirst, '=', firstValue), eb(mLast, '=', lastValue), eb('m.id', '<', p('id'))]),
      ]);
    };

  /** The counter's columns beside a page's rows, so one statement gives both. */
  const withStats =
    (me: Expression<number>) =>
    (eb: ExpressionBuilder<Tables & { u: Tables['users'] }, 'u'>) => [
      eb
        .selectFrom('directory_stats')
        .select('members')
        .where('id', '=', eb.lit(1))
        .$asScalar()
        .as('members'),
      eb
        .selectFrom('directory_stats')
        .select('generation')
        .where('id', '=', eb.lit(1))
        .$asScalar()
        .as('generation'),
      eb.selectFrom('users as m').select('m.approved').where('m.id', '=', me).$asScalar().as('approved'),
    ];

  return {
    stats: prepared<{ me: number }>()(db, (p) =>
      db
        .selectFrom('directory_stats')
        .select((eb) => [
          'members',
          'generation',
          eb.selectFrom('users').select('approved').where('id', '=', p('me')).as('approved'),
        ])
        .where('id', '=', (eb) => eb.lit(1)),
    ),
    first: prepared()(db, () =>
      names()
        .orderBy(first)
        .orderBy(last)
        .orderBy('u.id')
        .limit((eb) => eb.lit(1)),
    ),
    after: preparedWith<[skip: number], Seek>()(db, (p, skip) => fromKey(p, skip, 1)),
    before: prepared<Seek & { me: number }>()(db, (p) =>
      db.selectFrom('users as m').select('m.id').where('m.id', '=', p('me')).where(sortsBefore(p)),
    ),
    // The rows a page passes over are stepped over in the index alone; passed over in the
    // cards' own query, each would be read from the table and joined first.
    fromStart: preparedWith<[skip: number, take: number], { me: number }>()(db, (p, skip, take) =>
      cards(p('me')).where('u.id', 'in', startIds(p('me'), skip, take)),
    ),
    fromKey: preparedWith<[skip: number, take: number], Seek & { me: number }>()(
      db,
      (p, skip, take) => cards(p('me')).where('u.id', 'in', keyIds(p, skip, take)),
    ),
    // The same pages with the counter in one statement, which sees one snapshot by itself.
    fromStartCounted: preparedWith<[skip: number, take: number], { me: number }>()(
      db,
      (p, skip, take) =>
        cards(p('me'))
          .where('u.id', 'in', startIds(p('me'), skip, take))
          .select(withStats(p('me'))),
    ),
    fromKeyCounted: preparedWith<[skip: number, take: number], Seek & { me: number }>()(
      db,
      (p, skip, take) =>
        cards(p('me'))
          .where('u.id', 'in', keyIds(p, skip, take))
          .select(withStats(p('me')))
          .select((eb) =>
            eb
              .exists(
                eb
                  .selectFrom('users as m')
                  .select('m.id')
                  .where('m.id', '=', p('me'))
                  .where(sortsBefore(p)),
              )
              .as('before'),
          ),
    ),
  };
}

/** The directory's order as one snapshot of the data sees it. */
function directoryOrder(q: ReturnType<typeof directoryQueries>, on: Kysely<Tables>) {
  return {
    /** The directory's size, the generation of its order and whether `me` is listed in it. */
    async stats(me: number) {
      const row = await q.stats.first({ me }, on);
      if (!row) throw new Error('the directory counter is missing');
      return { members: row.members, generation: row.generation, listed: row.approved === 1 };
    },

    /** The first member in name order. */
    first: () => q.first.first({}, on),

    /** The member `skip` places after `key`. */
    after: (key: DirectoryKey, skip: number) => q.after(skip).first(seekFrom(key), on),

    /** Whether the member `me` comes before `key` in name order. */
    async before(me: number, key: DirectoryKey): Promise<boolean> {
      const row = await q.before.first(
        { me, first: key.first_name, last: key.last_name, id: key.id },
        on,
      );
      return row !== undefined;
    },

    /** The cards of the members at places `skip` to `skip + take` from the start, `me` left out. */
    pageFromStart: (me: number, skip: number, take: number) =>
      q.fromStart(skip, take).all({ me }, on),

    /** The cards of the members `skip` to `skip + take` places from `key` on, `me` left out. */
    pageFromKey: (me: number, key: DirectoryKey, skip: number, take: number) =>
      q.fromKey(skip, take).all({ me, ...seekFrom(key) }, on),
  };
}

export type DirectoryOrder = ReturnType<typeof directoryOrder>;

/** A page of cards read in one statement with the directory's counter beside each row. */
export interface CountedPage {
  cards: DirectoryMember[];
  members: number;
  generation: number;
  listed: boolean;
  /** Whether the caller sorts before the key the page was sought from. */
  before: boolean;
}

function counted<
  R extends DirectoryMember & {
    members: number | null;
    generation: number | null;
    approved: number | null;
  },
>(rows: R[], before: (row: R) => boolean): CountedPage | undefined {
  const head = rows[0];
  if (head?.members == null || head.generation == null) return undefined;
  const cards = rows.map(
    ({ id, name, role_name, rank, profile_image, follower_user_id, message_count }) => ({
      id,
      name,
      role_name,
      rank,
      profile_image,
      follower_user_id,
      message_count,
    }),
  );
  return {
    cards,
    members: head.members,
    generation: head.generation,
    listed: head.approved === 1,
    before: before(head),
  };
}

/** The directory, follows and chat between members. */
export function directoryData(database: Database) {
  const { db } = database;
  const queries = directoryQueries(database);

  const member = prepared<{ id: number }>()(db, (p) =>
    db
      .selectFrom('users as u')
      .select(['u.id', displayName('u').as('name'), 'u.profile_image'])
      .where('u.id', '=', p('id'))
      .where('u.approved', '=', (eb) => eb.lit(1)),
  );
  const partner = prepared<{ me: number; other: number }>()(db, (p) =>
    db
      .selectFrom('users as u')
      .leftJoin('follows as f', (join) =>
        join.on('f.follower_id', '=', p('me')).onRef('f.followed_id', '=', 'u.id'),
      )
      .select(['u.id', displayName('u').as('name'), 'u.profile_image', 'f.followed_id'])
      .where('u.id', '=', p('other'))
      .where('u.approved', '=', (eb) => eb.lit(1)),
  );
  const conversation = prepared<{ low: number; high: number }>()(db, (p) =>
    db
      .selectFrom('chat_messages as c')
      .innerJoin('users as u', 'u.id', 'c.send_id')
      .select((eb) => [
        'c.id',
        'c.send_id',
        eb
          .case()
          .when('c.send_id', '=', eb.ref('c.low_id'))
          .then(eb.ref('c.high_id'))
          .else(eb.ref('c.low_id'))
          .end()
          .as('receive_id'),
        displayName('u').as('sender_name'),
        eb.fn<string | null>('nullif', ['u.profile_image', eb.val('')]).as('sender_image'),
        'c.message',
        'c.created_at',
      ])
      .where('c.low_id', '=', p('low'))
      .where('c.high_id', '=', p('high'))
      .orderBy('c.id', 'desc')
      .limit((eb) => eb.lit(500)),
  );

  return {
    /**
     * Runs `work` on one snapshot of the data, so a counter, the places kept from it and a page
     * agree with each other.
     */
    snapshot: <T>(work: (order: DirectoryOrder) => Promise<T>): Promise<T> =>
      db
        .transaction()
        .setIsolationLevel('repeatable read')
        .setAccessMode('read only')
        .execute((tx) => work(directoryOrder(queries, tx))),

    /**
     * The cards at places `skip` to `skip + take` from the start, `me` left out, with the
     * counter as the same statement saw it; no rows for a page past the end.
     */
    async countedFromStart(me: number, skip: number, take: number) {
      const rows = await queries.fromStartCounted(skip, take).all({ me });
      return counted(rows, () => false);
    },

    /**
     * As `DirectoryOrder.pageFromKey`, with the counter and whether `me` sorts before the key,
     * all in one statement.
     */
    async countedFromKey(me: number, key: DirectoryKey, skip: number, take: number) {
      const rows = await queries.fromKeyCounted(skip, take).all({ me, ...seekFrom(key) });
      return counted(rows, (row) => Boolean(row.before));
    },

    /** An approved member's summary. */
    approvedMember: (id: number) => member.first({ id }),

    /** An approved member's summary, and whether `me` follows them. */
    async partner(me: number, other: number) {
      const row = await partner.first({ me, other });
      if (!row) return undefined;
      const member = { id: row.id, name: row.name, profile_image: row.profile_image };
      return { member, followed: row.followed_id !== null };
    },

    /** Follows once however often asked, from however many processes. */
    async follow(follower: number, followed: number, at: string): Promise<void> {
      await db
        .insertInto('follows')
        .values({ follower_id: follower, followed_id: followed, created_at: at })
        .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
        .execute();
    },

    async unfollow(follower: number, followed: number): Promise<void> {
      await db
        .deleteFrom('follows')
        .where('follower_id', '=', follower)
        .where('followed_id', '=', followed)
        .execute();
    },

    /** The latest 500 messages between two members, oldest first; the pair as (lower, higher). */
    conversation: async (low: number, high: number) =>
      (await conversation.all({ low, high })).reverse(),

    async sendChat(
      low: number,
      high: number,
      sender: number,
      message: string,
      at: string,
    ): Promise<void> {
      await db
        .insertInto('chat_messages')
        .values({ low_id: low, high_id: high, send_id: sender, message, created_at: at })
        .execute();
    },
  };
}
