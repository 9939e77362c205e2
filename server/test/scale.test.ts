/*
 * Compares the server's replies with plain SQL run on the same SQLite database, mostly as whole
 * JSON strings, so key order counts as well as values. One seeded server serves all the tests of
 * the busy community, and their changes stay in place. Expectations are therefore queried afresh
 * after each change, and a test added between others must leave the thread subjects that later
 * ones look up. Separate blocks check the limits of the seed settings and the upgrade of a
 * database built with an earlier schema.
 */
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { issueAccessToken } from '../auth/guard.ts';
import { openData } from '../data/open.ts';
import { migrate } from '../data/schema-sqlite.ts';
import { activityWanted, membersWanted, seed } from '../data/seed.ts';
import { BLOCK } from '../routes/directory-pages.ts';
import { THREAD_MESSAGES } from '../routes/community.ts';
import { readableTime } from '../routes/util.ts';
import { folded } from '../data/sql.ts';
import { call, SQLITE_ONLY, startServer, userId, type Server } from './helpers.ts';

// The plain queries these replies were first answered with: a reference that reads everything,
// against which the indexed, counted and paged answers must come out the same, byte for byte.
const NAME = "trim(u.first_name || ' ' || u.last_name)";
/**
 * Column order and aliases here become the key order of the expected JSON, so they must follow the
 * replies. In page, ?1 is the caller, bound once and used throughout; a chat pair is stored lower
 * id first, so caller 7 and member 3 are looked up as (3, 7). In threadUnread, created_at is the
 * latest message's time, or the thread's own when it has none, and a thread whose creator has no
 * user row takes the fixed name.
 */
const PLAIN = {
  total: 'SELECT COUNT(*) AS n FROM users WHERE approved = 1 AND id <> ?',
  page: `SELECT u.id, ${NAME} AS name, u.role_name, u.rank, u.profile_image,
      f.followed_id AS follower_user_id,
      (SELECT COUNT(*) FROM chat_messages c WHERE c.low_id = MIN(u.id, ?1) AND c.high_id = MAX(u.id, ?1)) AS message_count
    FROM users u LEFT JOIN follows f ON f.follower_id = ?1 AND f.followed_id = u.id
    WHERE u.approved = 1 AND u.id <> ?1
    ORDER BY u.first_name COLLATE NOCASE, u.last_name COLLATE NOCASE, u.id
    LIMIT ?2 OFFSET ?3`,
  announcements:
    'SELECT id AS announcement_id, title, message, created_at FROM announcements ORDER BY created_at DESC, id DESC',
  feed: `SELECT m.id, m.user_id AS userid, m.thread_id, u.profile_image, ${NAME} AS name,
      t.subject, m.body, m.created_at
    FROM thread_messages m
    JOIN thread_members tm ON tm.thread_id = m.thread_id AND tm.user_id = ?
    JOIN threads t ON t.id = m.thread_id
    JOIN users u ON u.id = m.user_id
    ORDER BY m.created_at DESC, m.id DESC LIMIT 20`,
  threadUnread: `SELECT t.id AS question_id, t.subject, t.created_by AS user_id,
      COALESCE(${NAME}, 'TERVO') AS name,
      COALESCE((SELECT MAX(created_at) FROM thread_messages WHERE thread_id = t.id), t.created_at) AS created_at,
      (SELECT COUNT(*) FROM thread_messages m WHERE m.thread_id = t.id AND m.id > tm.last_read_message_id AND m.user_id <> tm.user_id) AS unread_count
    FROM thread_members tm JOIN threads t ON t.id = tm.thread_id LEFT JOIN users u ON u.id = t.created_by
    WHERE tm.user_id = ? ORDER BY created_at DESC, t.id DESC`,
  thread: `SELECT m.id, m.body, m.created_at, u.id AS uid, ${NAME} AS name, u.profile_image
    FROM thread_messages m JOIN users u ON u.id = m.user_id WHERE m.thread_id = ? ORDER BY m.id`,
};

describe('SEED_MEMBERS and SEED_ACTIVITY at national scale', () => {
  for (const [setting, wanted] of [
    ['2000000', 2_000_000],
    ['1999999', 1_999_999],
  ] as const) {
    test(`${setting} members can be asked for`, () => {
      assert.equal(membersWanted(setting), wanted);
    });
  }
  test('more than two million is refused', () => {
    // The limit itself is accepted above, so these cases pin both sides of it. The pattern
    // requires the error to name the setting.
    assert.throws(() => membersWanted('2000001'), /SEED_MEMBERS/);
  });
  // Unset, empty and '0' all mean off, and spaces around the 1 are tolerated.
  for (const [setting, wanted] of [
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
    [' 1 ', true],
  ] as const) {
    test(`SEED_ACTIVITY ${JSON.stringify(setting)} ${wanted ? 'seeds' : 'does not seed'} activity`, () => {
      assert.equal(activityWanted(setting), wanted);
    });
  }
});

// The plain queries are the embedded engine's; the data they are compared with comes and
// changes through the query builder.
describe('replies on a busy community of 2,400 members', { skip: SQLITE_ONLY }, () => {
  let s: Server;
  const token = new Map<number, string>();
  // Issues a token on a member's first use and keeps it, so repeated checks do not write a new one
  // for each request.
  const as = async (id: number) => {
    let t = token.get(id);
    if (!t) token.set(id, (t = await issueAccessToken(s.app.database.db, id)));
    return t;
  };
  const get = async (id: number, path: string) => call(s.base, path, { token: await as(id) });
  // Ids of all approved members in directory order, the caller included, with equal names settled
  // by id. Tests use it to work out which page someone falls on, so it must sort as the pages do.
  const byName = async () => {
    const { db, engine } = s.app.database;
    const rows = await db
      .selectFrom('users')
      .select('id')
      .where('approved', '=', 1)
      .orderBy(folded(engine, 'first_name'))
      .orderBy(folded(engine, 'last_name'))
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  };
  const threadId = async (subject: string) =>
    (
      await s.app.database.db
        .selectFrom('threads')
        .select('id')
        .where('subject', '=', subject)
        .executeTakeFirstOrThrow()
    ).id;

  before(async () => {
    // The settings are process-wide and needed only while the server starts and seeds. The finally
    // block removes them even when the start fails, so nothing started later in this process picks
    // them up.
    process.env.SEED_MEMBERS = '2400';
    process.env.SEED_ACTIVITY = '1';
    try {
      s = await startServer();
    } finally {
      delete process.env.SEED_MEMBERS;
      delete process.env.SEED_ACTIVITY;
    }
  });
  after(() => s.close());

  // Builds the whole reply text from the plain queries. The total leaves out the caller; 2,399
  // others would give 240 pages, and page 3 skips 20 rows. With nobody else approved the last page
  // is still 1, not 0.
  function expectedDirectory(me: number, page: number): string {
    // The direct SQLite handle exists only with the embedded engine, which the skip on this block
    // ensures.
    const db = s.app.database.sqlite!;
    const total = (db.prepare(PLAIN.total).get(me) as { n: number }).n;
    return JSON.stringify({
      status: 'success',
      message: 'Community members',
      data: {
        userslist: db.prepare(PLAIN.page).all(me, 10, (page - 1) * 10),
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / 10)),
        per_page: 10,
        total,
      },
    });
  }

  /** Pages around each block's edge, around the caller's own place, the last and one past it. */
  async function checkDirectory(callers: number[]): Promise<void> {
    const order = await byName();
    // BLOCK counts rows and a page holds ten, so this is the page that ends the first block. BLOCK
    // must stay a multiple of ten, or the page numbers below become fractions.
    const blockPage = BLOCK / 10;
    for (const me of callers) {
      // Index 25 in the order is on page 3. The caller's row is missing from their own listing, so
      // this is the page where the gap falls.
      const own = Math.floor(order.indexOf(me) / 10) + 1;
      // One fewer than the approved members, as the caller is not listed: 2,401 names make 240
      // pages, where counting the caller would make 241.
      const last = Math.ceil((order.length - 1) / 10);
      // A set, because these pages may coincide, for instance when the caller sits near the front
      // or at a block's edge.
      const pages = new Set([
        1,
        2,
        blockPage,
        blockPage + 1,
        blockPage * 3 + 1,
        own - 1,
        own,
        own + 1,
      ]);
      for (const p of [last - 1, last, last + 1]) pages.add(p);
      // A caller on the first page gives own - 1 = 0, which is dropped. The sort keeps requests in
      // ascending order, so a failure names the lowest wrong page.
      for (const page of [...pages].filter((p) => p >= 1).sort((a, b) => a - b)) {
        const reply = await get(me, `customer/community-members?page=${page}`);
        assert.equal(reply.text, expectedDirectory(me, page), `member ${me}, page ${page}`);
      }
      // Leaving the page out must give the same text as asking for page 1.
      const unpaged = await get(me, 'customer/community-members');
      assert.equal(unpaged.text, expectedDirectory(me, 1), `member ${me}, no page`);
    }
  }

  // Callers placed first, on a block's first row, inside a block, and last in name order, so
  // the caller's own row falls before, on and after the rows the pages are sought from.
  const callersByPlace = async () => {
    const order = await byName();
    // Indexes count from zero, so order[BLOCK] is the first row of the second block. The seed must
    // give more than BLOCK * 2 + 37 approved members, or the third caller is undefined.
    return [order[0], order[BLOCK], order[BLOCK * 2 + 37], order[order.length - 1]];
  };

  test('the directory pages as the plain query does, for callers anywhere in the order', async () => {
    await checkDirectory([await userId(s.app, 'ORV1001'), ...(await callersByPlace())]);
  });

  test('a member renamed, approved or withdrawn behind the server moves the pages at once', async (t) => {
    const { db } = s.app.database;
    const order = await byName();
    // Chosen once, before the changes, so the same people keep asking while the rows around them
    // move.
    const callers = await callersByPlace();
    // Every page is read once before anything changes, so an answer kept from this round would
    // show up as stale in the next.
    await checkDirectory(callers);
    // Written straight to the database, as the admin command in another process would.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'renamed to the front',
        () =>
          db
            .updateTable('users')
            .set({ first_name: 'aaron' })
            .where('id', '=', order[900])
            .execute(),
      ],
      [
        'withdrawn',
        () => db.updateTable('users').set({ approved: 0 }).where('id', '=', order[350]).execute(),
      ],
      [
        'approved',
        () =>
          db
            .insertInto('users')
            .values({
              personal_number: 'ORV9999999',
              password_hash: 'x',
              approved: 1,
              created_at: '2026-01-01',
              first_name: 'Arjun',
              last_name: 'Aa',
            })
            .execute(),
      ],
    ];
    // The changes add up. Renaming the member at index 900 pushes those passed over down one
    // place, the withdrawal pulls later rows up and lowers the total by one, and the new member
    // raises it again. The lower-case 'aaron' also needs an order that ignores case.
    for (const [what, change] of changes) {
      await change();
      await t.test(what, () => checkDirectory(callers));
    }
  });

  test('the message counts on the cards follow new chat messages', async () => {
    const me = await userId(s.app, 'ORV1001');
    const partner = await userId(s.app, 'ORV1002');
    // The caller is taken out before the partner's place is counted, as the listing does; a
    // partner at index 14 is then on page 2. Counting the caller could point one page too far.
    const page = Math.floor((await byName()).filter((id) => id !== me).indexOf(partner) / 10) + 1;
    const before = await get(me, `customer/community-members?page=${page}`);
    // Picks the partner's card from the reply text. The non-null assertion relies on the page
    // worked out above.
    const card = (text: string) =>
      (
        JSON.parse(text) as { data: { userslist: { id: number; message_count: number }[] } }
      ).data.userslist.find((m) => m.id === partner)!;
    const reply = await call(s.base, `customer/chat/${partner}`, {
      token: await as(me),
      body: { message: 'One more' },
    });
    assert.equal(reply.body.status, 'success');
    const afterSend = await get(me, `customer/community-members?page=${page}`);
    // The rise of exactly one shows that the message was stored and counted. The comparison below
    // then covers the rest of the page, which would also agree if nothing had been sent.
    assert.equal(card(afterSend.text).message_count, card(before.text).message_count + 1);
    assert.equal(afterSend.text, expectedDirectory(me, page));
  });

  test('the dashboard lists the newest twenty of the member’s threads, as the plain query does, after every change', async (t) => {
    const plain = s.app.database.sqlite!;
    const { db } = s.app.database;
    // Computed at each call, since every step below alters what the plain queries return.
    const expected = (me: number) =>
      JSON.stringify({
        status: 'success',
        message: 'Dashboard',
        data: {
          announcementlist: plain.prepare(PLAIN.announcements).all(),
          communitylist: { '': plain.prepare(PLAIN.feed).all(me) },
        },
      });
    const members = await Promise.all(
      ['ORV1001', 'ORV1002', 'ORV1031', 'ORV10100', 'ORV12400'].map((pn) => userId(s.app, pn)),
    );
    const check = async () => {
      for (const me of members) {
        // Uses fetch directly, because both the content type header and the untouched text are
        // compared.
        const reply = await fetch(`${s.base}customer/customer-dashboard`, {
          headers: { Authorization: `Bearer ${await as(me)}` },
        });
        assert.equal(reply.headers.get('content-type'), 'application/json; charset=utf-8');
        assert.equal(await reply.text(), expected(me), `member ${me}`);
      }
    };
    // Asked twice with nothing changed in between, so a repeated answer is held to the same text
    // as a first one.
    await check();
    await check();
    const [, second, circle] = members;
    // Some steps go through the API and others write to the database directly, so the dashboard
    // has to reflect both. Joining and leaving send the same join-thread call; the member's
    // standing at that moment decides which it is. The announcement's 2030 date is there to sort
    // it ahead of the seeded ones.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'a post in a thread of theirs',
        async () =>
          call(s.base, 'messages/create', {
            token: await as(second),
            body: { subject: await threadId('Reunion Planning'), message: 'Fresh' },
          }),
      ],
      [
        'a thread joined',
        async () =>
          call(s.base, 'join-thread', {
            token: await as(circle),
            body: { threadid: await threadId('Job Opportunities') },
          }),
      ],
      [
        'a thread left',
        async () =>
          call(s.base, 'join-thread', {
            token: await as(circle),
            body: { threadid: await threadId('Kelvaro Veterans Circle') },
          }),
      ],
      [
        'an announcement, written by another process',
        () =>
          db
            .insertInto('announcements')
            .values({ title: 'New', message: '<p>New</p>', created_at: '2030-01-01T00:00:00.000Z' })
            .execute(),
      ],
      [
        'an author renamed',
        () =>
          db.updateTable('users').set({ first_name: 'Renamed' }).where('id', '=', second).execute(),
      ],
      [
        'an author’s new picture',
        () =>
          db
            .updateTable('users')
            .set({ profile_image: 'profile/new.png' })
            .where('id', '=', second)
            .execute(),
      ],
      [
        'a message edited',
        () =>
          db
            .updateTable('thread_messages')
            .set({ body: '<p>Edited</p>' })
            .where('id', '=', (eb) =>
              eb.selectFrom('thread_messages').select((m) => m.fn.max('id').as('latest')),
            )
            .execute(),
      ],
      [
        'a thread renamed',
        async () =>
          db
            .updateTable('threads')
            .set({ subject: 'Jobs' })
            .where('id', '=', await threadId('Job Opportunities'))
            .execute(),
      ],
      ['a thread read', async () => get(circle, `messages/store/${await threadId('Jobs')}`)],
    ];
    // The order matters: thread ids are looked up by subject when a step runs, and 'Jobs' exists
    // only after the step that renames 'Job Opportunities'.
    for (const [step, act] of steps) {
      await act();
      // Reads all five dashboards after each step, not just the acting member's, because a post,
      // rename or picture also shows in the feeds of others who share the thread.
      await t.test(step, check);
    }
  });

  test('unread counts follow posts, reads and joins as the plain count does', async () => {
    const plain = s.app.database.sqlite!;
    const me = await userId(s.app, 'ORV1001');
    const other = await userId(s.app, 'ORV1002');
    const reunion = await threadId('Reunion Planning');
    // The pattern wants a space on both sides of the word, so 'Kelvaro Veterans Circle', which
    // ends with it, does not match. The lowest id makes the choice repeatable.
    const { id: circle } = await s.app.database.db
      .selectFrom('threads')
      .select('id')
      .where('subject', 'like', '% Circle %')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Compares the per-thread list, order included, and hands back the reply's total for the
    // starting assertion.
    const check = async (step: string) => {
      const reply = (await get(me, 'notifications')).body.data;
      assert.equal(
        JSON.stringify(reply.comunitylist),
        JSON.stringify(plain.prepare(PLAIN.threadUnread).all(me)),
        step,
      );
      return reply.comunity_unread_count as number;
    };
    const start = await check('as seeded');
    // Guards the fixture: the seeded backlog must exceed what one thread's reply carries, or the
    // counts would be tried only on small numbers.
    assert.ok(start > THREAD_MESSAGES, 'the seeded activity leaves many unread');
    // The plain count skips a member's own messages, so their own post may move the thread up the
    // list without adding to its unread number. Reading the reunion thread brings it to 0, and the
    // post after that makes it 1. The last step repeats the join call to leave again, so it
    // depends on the earlier one having joined.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'a post by another member',
        async () =>
          call(s.base, 'messages/create', {
            token: await as(other),
            body: { subject: reunion, message: 'New' },
          }),
      ],
      [
        'the member’s own post',
        async () =>
          call(s.base, 'messages/create', {
            token: await as(me),
            body: { subject: reunion, message: 'Mine' },
          }),
      ],
      [
        'a busy thread joined',
        async () =>
          call(s.base, 'join-thread', { token: await as(me), body: { threadid: circle } }),
      ],
      ['the reunion read', () => get(me, `messages/store/${reunion}`)],
      [
        'a post after reading',
        async () =>
          call(s.base, 'messages/create', {
            token: await as(other),
            body: { subject: reunion, message: 'Later' },
          }),
      ],
      [
        'the busy thread left',
        async () =>
          call(s.base, 'join-thread', { token: await as(me), body: { threadid: circle } }),
      ],
    ];
    for (const [step, act] of steps) {
      await act();
      await check(step);
    }
  });

  test(`a thread's reply carries its latest ${THREAD_MESSAGES} messages, oldest first`, async () => {
    const me = await userId(s.app, 'ORV1002');
    const reunion = await threadId('Reunion Planning');
    // The whole thread in id order, taken before the request, straight from the database.
    const all = s.app.database.sqlite!.prepare(PLAIN.thread).all(reunion) as {
      id: number;
      body: string;
      created_at: string;
      uid: number;
      name: string;
      profile_image: string;
    }[];
    // With fewer messages the slice below would keep them all, and the limit would go untested.
    assert.ok(all.length > THREAD_MESSAGES, 'the fixture has more than the reply carries');
    const reply = (await get(me, `messages/store/${reunion}`)).body;
    // A negative slice keeps the end of the list and its order: with a limit of 50 and 60
    // messages, the 11th to the 60th. Times are put through the server's own formatter, so the
    // format itself is not judged here.
    assert.equal(
      JSON.stringify(reply.messages),
      JSON.stringify(
        all.slice(-THREAD_MESSAGES).map((m) => ({
          id: m.id,
          body: m.body,
          created_at: readableTime(m.created_at),
          user: [{ id: m.uid, name: m.name, profile_image: m.profile_image }],
        })),
      ),
    );
    // Read to the end: the newest message, not the last of a page.
    const read = await s.app.database.db
      .selectFrom('thread_members')
      .select('unread')
      .where('thread_id', '=', reunion)
      .where('user_id', '=', me)
      .executeTakeFirstOrThrow();
    // Zero even though the reply left out older messages. The query above throws if the member has
    // no row in this thread.
    assert.equal(read.unread, 0);
  });
});

describe('a database of the earlier schema', { skip: SQLITE_ONLY }, () => {
  test('takes the new tables and counts at start, equal to what the plain queries count', async () => {
    // A directory of its own, so the database file and media can be removed together at the end.
    const dir = mkdtempSync(join(tmpdir(), 'orv-migrate-'));
    try {
      const file = join(dir, 'orvande.sqlite');
      const old = new DatabaseSync(file);
      // Brings the new file only up to version 2, and the seed then fills it in that state. The
      // counts checked below therefore have to be worked out from rows that already exist when
      // openData upgrades the file.
      migrate(old, 2);
      await seed(old, join(dir, 'media'));
      // Closed before openData opens the same file through a connection of its own.
      old.close();

      const { database } = await openData({ sqlitePath: file, mediaDir: join(dir, 'media') });
      const db = database.sqlite!;
      try {
        // Runs a query that yields a single number; each query must name its column n.
        const counted = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
        assert.equal(
          counted('SELECT members AS n FROM directory_stats'),
          counted('SELECT COUNT(*) AS n FROM users WHERE approved = 1'),
        );
        // Both sides are sorted by the pair, because deepEqual compares row by row. A missing
        // pair, or an extra one with no messages, fails as well as a wrong number.
        assert.deepEqual(
          db.prepare('SELECT low_id, high_id, messages FROM chat_pairs ORDER BY 1, 2').all(),
          db
            .prepare(
              'SELECT low_id, high_id, COUNT(*) AS messages FROM chat_messages GROUP BY 1, 2 ORDER BY 1, 2',
            )
            .all(),
        );
        // Selects the memberships whose stored count differs from a fresh one, so an empty result
        // means no difference was found and a failure lists the rows concerned.
        const wrong = db
          .prepare(
            `SELECT tm.thread_id, tm.user_id FROM thread_members tm WHERE tm.unread <> (SELECT COUNT(*)
               FROM thread_messages m WHERE m.thread_id = tm.thread_id AND m.id > tm.last_read_message_id
               AND m.user_id <> tm.user_id)`,
          )
          .all();
        assert.deepEqual(wrong, []);
        // If every count were zero, the check above could pass without proving anything.
        assert.ok(
          counted('SELECT SUM(unread) AS n FROM thread_members') > 0,
          'the demo has unread messages',
        );
      } finally {
        // The database is closed before the outer block deletes its directory, since some systems
        // refuse to remove a file that is still open.
        await database.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
