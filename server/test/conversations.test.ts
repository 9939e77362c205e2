/*
 * Drives a running server over HTTP to check message threads, announcement replies, refusals and
 * the wording of times. One server and two signed-in members are set up first and shared by most
 * tests, which find threads and announcements by subject or title instead of fixed ids. Top-level
 * tests run in the order written against the same stored data, so a message posted by one is still
 * there for the next. The last test starts two servers of its own, because it needs requests that
 * meet in the database and not within one process.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readableTime } from '../routes/util.ts';
import { call, signIn, startServer, startServers, userId, type Server } from './helpers.ts';

let s: Server;
let ten: string; // ORV1010: in "Regimental History", not in "Kelvaro Walking Group"
let eleven: string; // ORV1011: in neither
// Promise.all keeps the order of its input whichever sign-in ends first, so the first token
// belongs to ORV1010 and the second to ORV1011.
before(async () => {
  s = await startServer();
  [ten, eleven] = await Promise.all([signIn(s, 'ORV1010'), signIn(s, 'ORV1011')]).then((r) =>
    r.map((x) => x.token),
  );
});
after(() => s.close());

/**
 * Neither helper names an HTTP method: a post differs from a get just by the body it hands to
 * call.
 */
const get = (token: string, path: string) => call(s.base, path, { token });
const post = (token: string, path: string, body: unknown) => call(s.base, path, { token, body });

/**
 * Looks the id up as ORV1010. The list also holds threads that member has not joined, which is how
 * the tests get the id of "Kelvaro Walking Group". A missing subject fails here with its name, not
 * later as a request for an undefined id.
 */
async function threadId(subject: string): Promise<number> {
  const list = (await get(ten, 'messages')).body.threads as { id: number; subject: string }[];
  const t = list.find((x) => x.subject === subject);
  assert.ok(t, `no thread "${subject}"`);
  return t.id;
}

async function announcementId(title: string): Promise<number> {
  const list = (await get(ten, 'customer/announcement')).body.data.announcementlist as {
    announcement_id: number;
    title: string;
  }[];
  return list.find((a) => a.title === title)!.announcement_id;
}

test('the demo has a thread long enough to scroll, already read by its members', async () => {
  const id = await threadId('Regimental History');
  const r = await get(ten, `messages/store/${id}`);
  assert.equal(r.body.joined, true);
  // A lower bound, so more seeded messages do not break the test.
  assert.ok(r.body.messages.length >= 15);
  // The whole set of keys is compared, so a further member field slipping into the reply fails the
  // test. Sorting makes the order of the keys irrelevant.
  assert.deepEqual(Object.keys(r.body.messages[0].user[0]).sort(), ['id', 'name', 'profile_image']);
  const joined = (await get(ten, 'messages')).body.joined_threads as number[];
  assert.ok(joined.includes(id));
  assert.equal((await get(ten, 'notifications')).body.data.comunity_unread_count, 0);
});

// Both members have replied to this one announcement. Comparing whole lists, not looking for one
// text, is what shows that the other member's reply is left out.
test('each member sees only their own replies to an announcement', async () => {
  const id = await announcementId('Pension Revision Camp');
  const mine = await get(ten, `customer/announcement/reply/${id}`);
  const theirs = await get(eleven, `customer/announcement/reply/${id}`);
  assert.deepEqual(
    mine.body.data.replies.map((r: { message: string }) => r.message),
    ['Will the camp also cover family pension cases?'],
  );
  assert.deepEqual(
    theirs.body.data.replies.map((r: { message: string }) => r.message),
    ['I shall come on the first day.'],
  );
  assert.equal(mine.body.data.announcement.title, 'Pension Revision Camp');
});

test('a reply is stored as escaped text and shows at the end of the thread', async () => {
  // Not the announcement whose exact replies are checked above: this reply stays stored and would
  // lengthen that list if the tests changed places.
  const id = await announcementId('Health Check-up Drive');
  const sent = await post(ten, 'customer/announcement/update', {
    id: String(id),
    message: '  <b>Tuesday</b> suits me\nthanks  ',
  });
  assert.deepEqual([sent.status, sent.body.status], [200, 'success']);
  const replies = (await get(ten, `customer/announcement/reply/${id}`)).body.data.replies;
  // The outer spaces are gone, the angle brackets are entities and the newline is a break tag.
  // Escaping has to come before the break is put in, or the break would be escaped as well.
  assert.equal(replies.at(-1).message, '&lt;b&gt;Tuesday&lt;/b&gt; suits me<br>thanks');
});

test.describe('refused texts and targets', () => {
  // Used for replies, thread messages and group posts alike, so 5001 characters must stay over the
  // limit of all three.
  const long = 'x'.repeat(5001);
  /** How many thread messages and announcement replies ORV1010 can see. */
  const stored = async () => {
    const history = await threadId('Regimental History');
    const camp = await announcementId('Pension Revision Camp');
    // Counts suffice, since a refused text must add nothing. The walking group is not counted
    // because its messages read as an empty list to a member outside it.
    return [
      (await get(ten, `messages/store/${history}`)).body.messages.length as number,
      (await get(ten, `customer/announcement/reply/${camp}`)).body.data.replies.length as number,
    ];
  };
  // Name, request and expected HTTP status. The requests are functions because this block's body
  // runs before the hook has set the server and tokens; an id looked up here directly would find
  // neither. Several refusals come with status 200, so the caller has to read the body's status to
  // notice them. The error text is under "message" or "Messages" depending on the route, hence two
  // optional members.
  const cases: [
    string,
    () => Promise<{
      status: number;
      body: { status: string; message?: string; Messages?: string };
    }>,
    number,
  ][] = [
    [
      'a blank reply',
      async () =>
        post(ten, 'customer/announcement/update', {
          id: await announcementId('Pension Revision Camp'),
          message: '',
        }),
      200,
    ],
    [
      'a whitespace reply',
      async () =>
        post(ten, 'customer/announcement/update', {
          id: await announcementId('Pension Revision Camp'),
          message: ' \n\t ',
        }),
      200,
    ],
    [
      'a reply with no message member',
      async () =>
        post(ten, 'customer/announcement/update', {
          id: await announcementId('Pension Revision Camp'),
        }),
      200,
    ],
    [
      'a reply over the limit',
      async () =>
        post(ten, 'customer/announcement/update', {
          id: await announcementId('Pension Revision Camp'),
          message: long,
        }),
      400,
    ],
    [
      'a reply to no announcement',
      () => post(ten, 'customer/announcement/update', { id: 999999, message: 'Hello' }),
      404,
    ],
    [
      'a thread message that is blank',
      async () =>
        post(ten, 'messages/create', {
          subject: String(await threadId('Regimental History')),
          message: '   ',
        }),
      200,
    ],
    [
      'a thread message over the limit',
      async () =>
        post(ten, 'messages/create', {
          subject: await threadId('Regimental History'),
          message: long,
        }),
      400,
    ],
    [
      'a thread message before joining',
      async () =>
        post(ten, 'messages/create', {
          subject: await threadId('Kelvaro Walking Group'),
          message: 'Hello',
        }),
      403,
    ],
    [
      'a thread message to no thread',
      () => post(ten, 'messages/create', { subject: 999999, message: 'Hello' }),
      404,
    ],
    [
      'a new post with no thread ticked',
      () => post(ten, 'messages/grouppost', { message: 'Hello', comunity: [] }),
      200,
    ],
    [
      'a new post that is blank',
      async () =>
        post(ten, 'messages/grouppost', {
          message: ' ',
          comunity: [await threadId('Regimental History')],
        }),
      200,
    ],
    [
      'a new post to a thread not joined',
      async () =>
        post(ten, 'messages/grouppost', {
          message: 'Hello',
          comunity: [await threadId('Regimental History'), await threadId('Kelvaro Walking Group')],
        }),
      200,
    ],
    [
      'a new post over the limit',
      async () =>
        post(ten, 'messages/grouppost', {
          message: long,
          comunity: [await threadId('Regimental History')],
        }),
      400,
    ],
  ];
  for (const [name, send, status] of cases) {
    test(`${name} is refused with "error" and a text, and stores nothing`, async () => {
      const r = await stored();
      const reply = await send();
      assert.equal(reply.status, status);
      assert.equal(reply.body.status, 'error');
      // Falls back to an empty string, which the pattern rejects, so a refusal without a text
      // fails under either spelling.
      assert.match(reply.body.message ?? reply.body.Messages ?? '', /\w/);
      // Matters most for the post to one joined and one unjoined thread: had it been stored in the
      // joined one before the refusal, the first count would be one higher.
      assert.deepEqual(await stored(), r);
    });
  }
});

test('a thread message carries its time as a person reads it', async () => {
  const id = await threadId('Regimental History');
  // Hides the imported hook of the same name within this test. Taken ahead of the request: a post
  // begun at 10:59:59 may be stored at 11:00:00, and the candidate 60 seconds later covers that.
  const before = Date.now();
  const text = `Time check ${before}`;
  await post(ten, 'messages/create', { subject: String(id), message: text });
  const mine = (await get(ten, `messages/store/${id}`)).body.messages.at(-1);
  assert.equal(mine.body, text);
  assert.match(mine.created_at, /^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d\d [AP]M$/);
  // The server's own zone: the text names the minute of posting (or the next, at its edge).
  assert.ok(
    [before, before + 60_000]
      .map((t) => readableTime(new Date(t).toISOString()))
      .includes(mine.created_at),
    mine.created_at,
  );
});

test('readable times: the hour on a 12-hour clock, the zone as given', () => {
  // Midnight and noon both read as 12, and seconds are dropped, not rounded. Kolkata is 5:30
  // ahead, so 20:30 on 31 December becomes 2:00 AM in the next year. The two New York rows are one
  // minute apart across the start of summer time, so 1:59 is followed by 3:00. Text that is no
  // time comes back unchanged.
  const cases: [string, string | undefined, string][] = [
    ['2026-12-18T13:22:00.000Z', 'UTC', '18 Dec 2026, 1:22 PM'],
    ['2026-12-18T00:05:00.000Z', 'UTC', '18 Dec 2026, 12:05 AM'],
    ['2026-12-18T12:00:59.000Z', 'UTC', '18 Dec 2026, 12:00 PM'],
    ['2026-12-18T13:22:00.000Z', 'Asia/Kolkata', '18 Dec 2026, 6:52 PM'],
    ['2026-12-31T20:30:00.000Z', 'Asia/Kolkata', '1 Jan 2027, 2:00 AM'],
    ['2026-03-08T06:59:00.000Z', 'America/New_York', '8 Mar 2026, 1:59 AM'],
    ['2026-03-08T07:00:00.000Z', 'America/New_York', '8 Mar 2026, 3:00 AM'],
    ['not a time', undefined, 'not a time'],
  ];
  // Twice: a time asked again, in whichever zone, reads as it did the first time.
  for (const round of [1, 2])
    for (const [iso, zone, text] of cases)
      assert.equal(readableTime(iso, zone), text, `${iso} ${zone} (${round})`);
});

test('a thread id with a slash, question mark or hash stays one path segment and is refused', async () => {
  // The last id already holds percent escapes. Encoding turns its "%2F" into "%252F", so decoding
  // once gives back the text and no slash; decoding twice would make a path of it.
  for (const id of ['1/2', '1?x', '1#y', '1%2F..%2F2']) {
    // Without the encoding, "?x" and "#y" would be cut off as query and fragment, and the request
    // would ask for thread 1.
    const r = await get(ten, `messages/store/${encodeURIComponent(id)}`);
    assert.equal(r.status, 400, id);
    assert.equal(r.body.status, 'error');
  }
});

test('joining, posting to two threads at once and leaving again', async () => {
  const history = await threadId('Regimental History');
  const walking = await threadId('Kelvaro Walking Group');
  // The same path joins and leaves, so this expects ORV1010 to be outside the group at the start.
  // Ids go as numbers here and as strings further down; both forms must work.
  const joined = await post(ten, 'join-thread', { threadid: walking });
  assert.equal(joined.body.joined, true);
  const text = `Both threads ${Date.now()}`;
  const sent = await post(ten, 'messages/grouppost', {
    message: text,
    comunity: [String(walking), history],
  });
  assert.deepEqual(sent.body, { status: 'success', Messages: 'Post sent to 2 communities' });
  for (const id of [history, walking]) {
    const last = (await get(ten, `messages/store/${id}`)).body.messages.at(-1);
    assert.equal(last.body, text);
  }
  // The second call undoes the join, which leaves the membership as the earlier refusal case
  // expects it.
  const left = await post(ten, 'join-thread', { threadid: String(walking) });
  assert.equal(left.body.joined, false);
  // The text posted above is still in the thread, yet someone who has left gets an empty list.
  assert.deepEqual((await get(ten, `messages/store/${walking}`)).body.messages, []);
});

test('a join sent twice at once, to two servers on one database, leaves one membership', async () => {
  const {
    servers: [a, b],
    close,
  } = await startServers(2);
  try {
    const { token } = await signIn(a, 'ORV1011');
    const me = await userId(a.app, 'ORV1011');
    const { db } = a.app.database;
    const { id: walking } = await db
      .selectFrom('threads')
      .select('id')
      .where('subject', '=', 'Kelvaro Walking Group')
      .executeTakeFirstOrThrow();
    // Built once and run anew at each execute, so every round counts the rows of that moment.
    const memberships = db
      .selectFrom('thread_members')
      .select('user_id')
      .where('thread_id', '=', walking)
      .where('user_id', '=', me);
    // A toggle: whichever comes second may find the first one's membership and leave it.
    for (let round = 0; round < 10; round++) {
      // The token was issued by the first server and must be accepted by the second. With two
      // servers, a lock held inside one of them could not keep these requests apart.
      const replies = await Promise.all(
        [a, b].map((s) => call(s.base, 'join-thread', { token, body: { threadid: walking } })),
      );
      for (const r of replies)
        assert.deepEqual([r.status, r.body.status], [200, 'success'], r.text);
      const joined = replies.filter((r) => r.body.joined === true).length;
      assert.ok(joined > 0, `round ${round}: from outside, one of them joins`);
      // Two answers of "joined" must share one row, not make two. One "joined" and one "left" mean
      // the second request undid the first, so no row remains.
      assert.equal((await memberships.execute()).length, joined === 2 ? 1 : 0, `round ${round}`);
      // A round in which both joined leaves a row behind; without this delete the next round would
      // start from inside the group.
      await db
        .deleteFrom('thread_members')
        .where('thread_id', '=', walking)
        .where('user_id', '=', me)
        .execute();
    }
  } finally {
    // Runs after a failed assertion too, so the servers are not left open.
    await close();
  }
});
