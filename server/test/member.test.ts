/*
 * Drives the member API over HTTP against one seeded server, as three members whose tokens are
 * obtained once in `before`, and checks reply shapes, access rules and unread counts. A last test
 * builds two more apps on a database of their own to check that lists kept by one follow changes
 * made through the other. The tests run in the order written and share the first server's data, so
 * follows, messages and read marks left by one are seen by the next. A new test has to fit that
 * order or use a member the others don't.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { answer } from '../admin-ops.ts';
import { buildApp } from '../app.ts';
import { call, signIn, startServer, testDatabase, userId, type Server } from './helpers.ts';
import type { DashboardData, Envelope } from '../../src/contract/wire.ts';

let s: Server;
let demo: string; // ORV1001
let second: string; // ORV1002, follows and chats with ORV1001
let third: string; // ORV1003, follows nobody
before(async () => {
  s = await startServer();
  // The sign-ins can run side by side because each reads the outbox by its own personal number.
  // `Promise.all` keeps the order of its input, so the tokens land in the matching variables.
  [demo, second, third] = await Promise.all([
    signIn(s, 'ORV1001'),
    signIn(s, 'ORV1002'),
    signIn(s, 'ORV1003'),
  ]).then((r) => r.map((x) => x.token));
});
after(() => s.close());

/**
 * Resolves for error statuses as well, so a test can assert a 403 or 404 directly instead of
 * catching an exception.
 */
const get = (token: string, path: string) => call(s.base, path, { token });

/** A member's directory card as `token`'s owner sees it, searched page by page. */
async function card(token: string, id: number) {
  // Ends on the page that holds the member or on the last one. A member who isn't listed gives
  // undefined, and the caller then fails on the first property it reads.
  for (let p = 1; ; p++) {
    const r = await get(token, `customer/community-members?page=${p}`);
    const m = r.body.data.userslist.find((u: { id: number }) => u.id === id);
    if (m || p >= r.body.data.last_page) return m;
  }
}
const post = (token: string, path: string, body: unknown) => call(s.base, path, { token, body });

// Has to come before the tests that open threads and answers, since opening them lowers these
// counts.
test('the demo member starts with unread answers and community messages', async () => {
  const n = (await get(demo, 'notifications')).body.data;
  assert.ok(n.comunity_unread_count > 0);
  assert.ok(n.post_unread_count > 0);
  assert.equal(n.user.id, await userId(s.app, 'ORV1001'));
  assert.ok(n.comunitylist.length > 0 && n.postlist.length > 0);
  const item = n.comunitylist[0];
  // The sorted keys are compared as a whole, so an added field fails the test just as a missing
  // one does.
  assert.deepEqual(Object.keys(item).sort(), [
    'created_at',
    'name',
    'question_id',
    'subject',
    'unread_count',
    'user_id',
  ]);
});

test('directory pages: fixed page size, last_page, no private contact details, self excluded', async () => {
  const first = await get(demo, 'customer/community-members?page=1');
  const { userslist, last_page, total } = first.body.data;
  assert.equal(userslist.length, 10);
  // With 10 to a page, 57 members would give ceil(5.7) = 6 pages. The next check, at least 5
  // pages, needs more than 40 members in the seed.
  assert.equal(last_page, Math.ceil(total / 10));
  assert.ok(last_page >= 5);
  const seen = new Set<number>();
  // Goes one page past the end on purpose: that page must answer with an empty list and the same
  // `last_page`, not with an error.
  for (let p = 1; p <= last_page + 1; p++) {
    const r = await get(demo, `customer/community-members?page=${p}`);
    assert.equal(r.body.data.last_page, last_page);
    for (const m of r.body.data.userslist) seen.add(m.id);
    if (p === last_page + 1) assert.deepEqual(r.body.data.userslist, []);
  }
  // The set drops repeats, so a member listed on two pages in place of another would leave it
  // smaller than `total`.
  assert.equal(seen.size, total);
  assert.ok(!seen.has(await userId(s.app, 'ORV1001')));
  for (const m of userslist) {
    assert.deepEqual(Object.keys(m).sort(), [
      'follower_user_id',
      'id',
      'message_count',
      'name',
      'profile_image',
      'rank',
      'role_name',
    ]);
  }
  // without ?page the first page comes back
  assert.deepEqual((await get(demo, 'customer/community-members')).body.data.userslist, userslist);
});

test('follow and unfollow change follower_user_id; message_count counts the conversation', async () => {
  const target = await userId(s.app, 'ORV1030');
  const find = () => card(third, target);
  // The field is null while the caller doesn't follow the member and holds that member's own id
  // once they do.
  assert.equal((await find()).follower_user_id, null);
  const f = await post(third, 'customer/fallow', { fwrid: target, ftype: 'fallow' });
  assert.equal(f.body.status, 'success');
  assert.equal((await find()).follower_user_id, target);
  // Sends the id as text, which must work like the number. It also leaves ORV1003 following nobody
  // again, which the 403 checks in the chat test depend on.
  await post(third, 'customer/fallow', { fwrid: String(target), ftype: 'unfollow' });
  assert.equal((await find()).follower_user_id, null);

  // In order: following oneself, a member who doesn't exist, an `ftype` other than the accepted
  // spelling `fallow`, and an id that isn't a number. The first two are well formed and refused
  // for what they ask; the others fail on their form with 400.
  const refusals: [unknown, number][] = [
    [{ fwrid: await userId(s.app, 'ORV1003'), ftype: 'fallow' }, 422],
    [{ fwrid: 999999, ftype: 'fallow' }, 404],
    [{ fwrid: target, ftype: 'follow' }, 400],
    [{ fwrid: '1; DROP TABLE users', ftype: 'fallow' }, 400],
  ];
  for (const [body, status] of refusals)
    assert.equal((await post(third, 'customer/fallow', body)).status, status, JSON.stringify(body));

  // ORV1001 follows ORV1002 from the seed, with no request made here. The count on the card must
  // equal the number of messages that the chat itself returns.
  const meera = await card(demo, await userId(s.app, 'ORV1002'));
  assert.equal(meera.follower_user_id, meera.id);
  const seeded = (await get(demo, `customer/chat/${meera.id}`)).body.data.chatMessages.length;
  assert.equal(meera.message_count, seeded);
});

test('chat: the two members read one conversation; others cannot reach it', async () => {
  const a = await userId(s.app, 'ORV1001');
  const b = await userId(s.app, 'ORV1002');
  const sent = await post(demo, `customer/chat/${b}`, { message: 'See you <b>soon</b>' });
  assert.equal(sent.body.status, 'success');
  const mine = await get(demo, `customer/chat/${b}`);
  const theirs = await get(second, `customer/chat/${a}`);
  // Both sides must get the same list in the same order, with the sender told apart by `send_id`
  // and not by who is asking.
  assert.deepEqual(mine.body.data.chatMessages, theirs.body.data.chatMessages);
  // The newest message is the last one, and its markup comes back escaped, so `<b>` arrives as
  // `&lt;b&gt;`.
  const last = mine.body.data.chatMessages.at(-1);
  assert.deepEqual(
    [last.send_id, last.receive_id, last.message],
    [a, b, 'See you &lt;b&gt;soon&lt;/b&gt;'],
  );
  // `user` in the reply is the member who asks, not the partner in the chat.
  assert.equal(mine.body.data.user.id, a);

  // ORV1003 follows nobody: no chat opens, reading or writing
  assert.equal((await get(third, `customer/chat/${b}`)).status, 403);
  assert.equal((await post(third, `customer/chat/${a}`, { message: 'hello' })).status, 403);
  // once following ORV1002, ORV1003 sees only their own (empty) conversation with ORV1002
  await post(third, 'customer/fallow', { fwrid: b, ftype: 'fallow' });
  // Following is what opens the chat: the same request answered 403 a moment ago. This follow is
  // not undone, and no later test uses `third`.
  const own = await get(third, `customer/chat/${b}`);
  assert.equal(own.status, 200);
  assert.deepEqual(own.body.data.chatMessages, []);
});

test("questions and answers are the asker's own; a TERVO answer raises the unread count until read", async () => {
  const list = await get(demo, 'customer/questions');
  const questions = list.body.data.questionlist;
  assert.ok(questions.length >= 3);
  const me = await userId(s.app, 'ORV1001');
  assert.ok(questions.every((q: { created_by: number }) => q.created_by === me));
  const q = questions[0].question_id;

  // Another member's question answers 404 for reading and for writing, the same status as an id
  // that doesn't exist.
  assert.equal((await get(second, `customer/answers/reply/${q}`)).status, 404);
  assert.equal(
    (await post(second, 'customer/answers/update', { id: q, message: 'sneaky' })).status,
    404,
  );
  assert.ok(
    (await get(second, 'customer/questions')).body.data.questionlist.every(
      (x: { question_id: number }) => x.question_id !== q,
    ),
  );

  // Reads the member's total and the one question's share from the same reply, so the two can be
  // compared. The question has to stay in `postlist` even when nothing in it is unread, or `find`
  // gives undefined and this throws.
  const counts = async () => {
    const d = (await get(demo, 'notifications')).body.data;
    return {
      total: d.post_unread_count,
      item: d.postlist.find((x: { question_id: number }) => x.question_id === q).unread_count,
    };
  };
  const before = await counts();
  // Writes the answer straight through the server's database, because it comes from the desk and
  // not from a member's request.
  await answer(s.app.database, q, 'An answer from the desk');
  // With 3 unread in total and 1 on this question, the answer makes them 4 and 2. Opening the
  // thread then takes the question to 0 and the total to 3 - 1 = 2, so the other questions' unread
  // answers stay counted.
  assert.deepEqual(await counts(), { total: before.total + 1, item: before.item + 1 });
  const thread = await get(demo, `customer/answers/reply/${q}`);
  assert.equal(thread.body.data.answers.at(-1).body, 'An answer from the desk');
  assert.equal(thread.body.data.answers.at(-1).name, 'TERVO');
  assert.deepEqual(await counts(), { total: before.total - before.item, item: 0 });

  const saved = await post(demo, 'customer/save-question', {
    subject: 'Canteen',
    message: 'Opening hours?',
  });
  assert.equal(saved.body.status, 'success');
  // A subject that is too short is reported under its own field name, so the form can show the
  // message beside that input.
  const short = await post(demo, 'customer/save-question', { subject: 'Hi', message: 'x' });
  assert.equal(short.status, 422);
  assert.ok(short.body.error.subject.length > 0);
});

test('dashboard and community: feed, join toggle, group post and reading', async () => {
  const dash = (await get(demo, 'customer/customer-dashboard')).body.data;
  assert.ok(dash.announcementlist.length >= 3);
  assert.ok(Array.isArray(dash.communitylist['']) && dash.communitylist[''].length > 0);

  const threads = (await get(demo, 'messages')).body;
  // `joined_threads` holds ids only, while `joined_threads_list` holds the threads themselves. The
  // test needs one thread outside and at least two inside.
  const notJoined = threads.threads.find(
    (t: { id: number }) => !threads.joined_threads.includes(t.id),
  );
  const joined = threads.joined_threads_list;
  assert.ok(notJoined && joined.length >= 2);

  // members outside a thread see who takes part, not what is said, and cannot post there
  const outside = (await get(demo, `messages/store/${notJoined.id}`)).body;
  assert.deepEqual([outside.joined, outside.messages], [false, []]);
  assert.ok(outside.participants.length > 0);
  // One thread the member hasn't joined is enough to have the whole request refused, even though
  // the other one is theirs.
  const refused = await post(demo, 'messages/grouppost', {
    message: 'hi',
    comunity: [joined[0].id, notJoined.id],
  });
  assert.deepEqual(refused.body, {
    status: 'error',
    Messages: 'You can post only in communities you have joined',
  });
  assert.equal(
    (await post(demo, 'messages/grouppost', { message: 'hi', comunity: [] })).body.status,
    'error',
  );

  // Thread ids are accepted as numbers and as text in the same list, and the reply counts both.
  const group = await post(demo, 'messages/grouppost', {
    message: 'Hello both',
    comunity: [joined[0].id, String(joined[1].id)],
  });
  assert.deepEqual(group.body, { status: 'success', Messages: 'Post sent to 2 communities' });
  for (const t of joined.slice(0, 2)) {
    const conv = (await get(demo, `messages/store/${t.id}`)).body;
    assert.equal(conv.messages.at(-1).body, 'Hello both');
    assert.equal(conv.messages.at(-1).user[0].id, await userId(s.app, 'ORV1001'));
  }
  // Here `subject` carries the id of the thread to post in, not a title.
  const created = await post(demo, 'messages/create', {
    subject: String(joined[0].id),
    message: 'One more',
  });
  assert.equal(created.body.status, 'success');

  // The request is a toggle: sent twice with the same thread it joins and then leaves, so the
  // membership ends as it began.
  const join1 = await post(demo, 'join-thread', { threadid: notJoined.id });
  assert.equal(join1.body.joined, true);
  assert.ok((await get(demo, 'messages')).body.joined_threads.includes(notJoined.id));
  const join2 = await post(demo, 'join-thread', { threadid: String(notJoined.id) });
  assert.equal(join2.body.joined, false);
  assert.ok(!(await get(demo, 'messages')).body.joined_threads.includes(notJoined.id));

  // reading every joined thread clears the community count
  for (const t of (await get(demo, 'messages')).body.joined_threads_list)
    await get(demo, `messages/store/${t.id}`);
  // The total drops to 0 only if each joined thread was opened, which is why the list is fetched
  // afresh before the loop.
  assert.equal((await get(demo, 'notifications')).body.data.comunity_unread_count, 0);
});

test("profiles: own profile is complete, another member's has no contact details", async () => {
  const own = (await get(demo, 'customer/view-profile')).body;
  assert.equal(own.status, 'success');
  assert.equal(own.user.email, 'demo@orvande.example');
  assert.equal(own.user.name, 'Arjun Rao');
  // The hash must be left out even of the member's own profile.
  assert.equal(own.user.password_hash, undefined);
  const other = await get(second, `customer/view-users-profile/${await userId(s.app, 'ORV1001')}`);
  assert.equal(other.body.user.name, 'Arjun Rao');
  assert.equal(other.body.user.personal_number, 'ORV1001');
  for (const field of [
    'email',
    'mobile',
    'address',
    'permanent_address',
    'phone_code',
    'pincode',
    'child1',
    'password_hash',
  ]) {
    assert.equal(other.body.user[field], undefined, field);
  }
  // Searches the raw reply, which also catches the address in a nested object or under a field
  // name not listed above.
  assert.ok(!other.text.includes('demo@orvande.example'));
  assert.equal((await get(second, 'customer/view-users-profile/999999')).status, 404);

  const edit = (await get(demo, 'customer/edit-profile')).body.data;
  assert.equal(edit.user.first_name, 'Arjun');
  assert.ok(edit.rankInfo.length > 0 && edit.courseInfo.length > 0);
  assert.equal(typeof edit.rankInfo[0].name, 'string');
});

test('password change: 422 field messages, then the new password signs in and other sessions end', async () => {
  // ORV1005 is used here because a password change ends the member's other sessions, which would
  // break the tokens shared by the other tests.
  const { token } = await signIn(s, 'ORV1005');
  // Signed in after the first and not beside it: `signIn` takes the newest code in the outbox for
  // the member, so two at once could read the same one.
  const { token: other } = await signIn(s, 'ORV1005');
  // `short1!` has seven characters. `Newpass@2` differs from the password, which is reported on
  // `confirmpassword` alone. `9Newpass@` is as long as the accepted `Newpass@1` but starts with
  // its digit. The expected names are in alphabetical order, as the reply's keys are sorted before
  // comparing.
  const cases: [Record<string, string>, string[]][] = [
    [{ password: '', confirmpassword: '' }, ['confirmpassword', 'password']],
    [{ password: 'short1!', confirmpassword: 'short1!' }, ['password']],
    [{ password: 'Newpass@1', confirmpassword: 'Newpass@2' }, ['confirmpassword']],
    [{ password: '9Newpass@', confirmpassword: '9Newpass@' }, ['password']],
  ];
  for (const [body, fields] of cases) {
    const r = await post(token, 'customer/updatepassword', body);
    assert.equal(r.status, 422, JSON.stringify(body));
    assert.deepEqual(Object.keys(r.body).sort(), fields);
  }
  const ok = await post(token, 'customer/updatepassword', {
    password: 'Newpass@1',
    confirmpassword: 'Newpass@1',
  });
  assert.equal(ok.body.status, 'success');
  // The session that made the change goes on working, while the one opened beside it is refused
  // with 401.
  assert.equal((await get(token, 'customer/view-profile')).status, 200);
  assert.equal((await get(other, 'customer/view-profile')).status, 401);
  // `signIn` throws when the login or its verification fails, so the call itself is the check.
  await signIn(s, 'ORV1005', 'Newpass@1');
});

test('bad ids, malformed JSON, schema failures and unknown routes answer 4xx JSON without internals', async () => {
  // 99999999999 is above the 32-bit limit of 2147483647 and must be refused as malformed with 400,
  // not looked up. The body of 300 * 1024 = 307200 characters isn't JSON either, so 413 shows that
  // size is judged before parsing. `customer/updateprofile` doesn't take JSON at all, hence 415.
  // Only the last two are well formed and simply not found.
  const cases: [string, string, { raw?: string; body?: unknown; contentType?: string }, number][] =
    [
      ['GET', 'customer/chat/abc', {}, 400],
      ['GET', 'customer/chat/0', {}, 400],
      ['GET', 'customer/chat/-3', {}, 400],
      ['GET', 'customer/chat/1.5', {}, 400],
      ['GET', 'messages/store/1%20OR%201=1', {}, 400],
      ['GET', 'customer/answers/reply/99999999999', {}, 400],
      ['GET', 'customer/community-members?page=abc', {}, 400],
      ['GET', 'customer/community-members?page=0', {}, 400],
      ['POST', 'customer/chat/2', { raw: '{"message": ', contentType: 'application/json' }, 400],
      ['POST', 'join-thread', { body: { threadid: { $gt: 0 } } }, 400],
      ['POST', 'join-thread', { body: [] }, 400],
      ['POST', 'customer/announcement/update', { body: { message: 'no id' } }, 400],
      ['POST', 'customer/updatepassword', { body: { password: 5, confirmpassword: 5 } }, 400],
      [
        'POST',
        'customer/chat/2',
        { raw: 'x'.repeat(300 * 1024), contentType: 'application/json' },
        413,
      ],
      ['POST', 'customer/updateprofile', { body: { first_name: 'x' } }, 415],
      ['GET', 'no/such/route', {}, 404],
      ['GET', 'customer/announcement/reply/424242', {}, 404],
    ];
  for (const [method, path, init, status] of cases) {
    const r = await call(s.base, path, { method, token: demo, ...init });
    assert.equal(r.status, status, `${method} ${path}`);
    assert.equal(r.body?.status, 'error', `${method} ${path}: ${r.text}`);
    assert.equal(typeof r.body.message, 'string');
    // Looks for server paths, the module folder and stack frames such as `at x.ts:12`, in any
    // letter case.
    assert.doesNotMatch(r.text, /\/work\/|node_modules|at .+\.ts:\d+|stack/i, `${method} ${path}`);
  }
});

test('a dashboard or announcements list one server process keeps is renewed when another process changes what it shows', async () => {
  // Two processes on one database: a file they share on SQLite, one database on PostgreSQL.
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-test-'));
  const database = await testDatabase();
  // Filled as each app is built, so the cleanup also closes the first one when starting the second
  // fails.
  const apps: FastifyInstance[] = [];
  const serve = async (): Promise<Server> => {
    const app = await buildApp({ logger: false, dataDir, databaseUrl: database.url });
    apps.push(app);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    return { app, base: `${address}/api/`, close: () => app.close() };
  };
  try {
    // Started one after the other, so the first app has finished setting up the empty database
    // before the second opens it.
    const one = await serve();
    const other = await serve();
    // The token is issued by `one` but used on `other` too, which works because both look up
    // sessions in the shared database.
    const { token } = await signIn(one, 'ORV1001');
    const dashboard = async (server: Server) => {
      const r = await call<Envelope<DashboardData>>(server.base, 'customer/customer-dashboard', {
        token,
      });
      assert.equal(r.status, 200);
      return r;
    };
    const thread = (await call(other.base, 'messages', { token })).body.joined_threads_list[0].id;
    // The announcements list is kept too, for every member alike.
    const announcements = async (server: Server) => {
      const r = await call<Envelope<{ announcementlist: { title: string }[] }>>(
        server.base,
        'customer/announcement',
        { token },
      );
      assert.equal(r.status, 200);
      return { text: r.text, first: r.body.data!.announcementlist[0].title };
    };
    // Read before any change, so that `one` already holds a list that has to be renewed later.
    const listedFirst = (await announcements(one)).first;
    // Each step has a label, a write made through `other`, and a test of whether the dashboard
    // shows it. The order matters: posting needs membership, so the thread is left only
    // afterwards. The announcement goes in through the database and past the routes, so no request
    // handler can announce the change.
    const steps: [string, () => Promise<unknown>, (data: DashboardData) => boolean][] = [
      [
        'a post in a thread of theirs',
        () =>
          call(other.base, 'messages/create', {
            token,
            body: { subject: thread, message: 'Written elsewhere' },
          }),
        (data) => data.communitylist[''][0].body === 'Written elsewhere',
      ],
      [
        'the thread left',
        () => call(other.base, 'join-thread', { token, body: { threadid: thread } }),
        (data) => data.communitylist[''].every((m) => m.thread_id !== thread),
      ],
      [
        'an announcement',
        () =>
          other.app.database.db
            .insertInto('announcements')
            .values({
              title: 'Fresh',
              message: '<p>Fresh</p>',
              created_at: new Date().toISOString(),
            })
            .execute(),
        (data) => data.announcementlist[0].title === 'Fresh',
      ],
    ];
    // Two equal replies come first, then proof that the change isn't visible yet; without that, a
    // condition that held from the start would pass. After the write, the very next read from
    // `one` must show it and match what `other` answers.
    for (const [step, act, shows] of steps) {
      const kept = await dashboard(one);
      assert.equal((await dashboard(one)).text, kept.text, `${step}: kept before`);
      assert.ok(!shows(kept.body.data!), `${step}: not shown before`);
      await act();
      const renewed = await dashboard(one);
      assert.ok(shows(renewed.body.data!), `${step}: shown after`);
      assert.equal(renewed.text, (await dashboard(other)).text, `${step}: both alike`);
    }
    assert.notEqual(listedFirst, 'Fresh');
    // `one` last served this list before the three steps, so a copy held since then would still
    // lack the new entry.
    const listed = await announcements(one);
    assert.equal(listed.first, 'Fresh');
    assert.equal(listed.text, (await announcements(other)).text);
    // An edit adds no row, so noticing changes by the number of rows or the newest id would miss
    // it. The new title must show all the same.
    await other.app.database.db
      .updateTable('announcements')
      .set({ title: 'Fresh, edited' })
      .where('title', '=', 'Fresh')
      .execute();
    assert.equal((await announcements(one)).first, 'Fresh, edited');
  } finally {
    // The apps are closed first because they hold the database and the folder that are removed
    // next.
    for (const app of apps) await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
