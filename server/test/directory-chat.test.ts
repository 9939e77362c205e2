/*
 * Checks how the SEED_MEMBERS setting is read, the paged directory it produces, and following and
 * chatting between members. The two blocks that need a server start their own, so the large
 * directory and the chat messages are set up apart. Within the chat block order counts: the
 * refusal is tested before any follow exists, and the next test then creates the follows its
 * messages need. The last test sends the same follow request to two servers on one database.
 */
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { membersWanted } from '../data/seed.ts';
import { call, signIn, startServer, startServers, userId, type Server } from './helpers.ts';

/**
 * The server is a parameter here because the blocks below have one each.
 */
const get = (s: Server, token: string, path: string) => call(s.base, path, { token });
const post = (s: Server, token: string, path: string, body: unknown) =>
  call(s.base, path, { token, body });

describe('SEED_MEMBERS', () => {
  for (const [setting, wanted] of [
    [undefined, 0],
    ['', 0],
    ['2000', 2000],
    [' 150 ', 150],
  ] as const) {
    test(`${JSON.stringify(setting)} asks for ${wanted} members`, () => {
      assert.equal(membersWanted(setting), wanted);
    });
  }
  // A plain Number() would take the last three, and parseInt would read "1e3" as 1 and "12.5" as
  // 12, so the setting needs a stricter check than either.
  for (const setting of ['many', '-5', '1e3', '12.5']) {
    test(`${JSON.stringify(setting)} is refused`, () => {
      assert.throws(() => membersWanted(setting), /SEED_MEMBERS/);
    });
  }
});

describe('a directory seeded with 2000 members', () => {
  let s: Server;
  let token: string;
  before(async () => {
    // Has to be set before the server starts, as the members are seeded during the start.
    process.env.SEED_MEMBERS = '2000';
    try {
      s = await startServer();
    } finally {
      // Done even if the start fails, so the chat block in this process does not seed 2000 members
      // too. Assigning undefined would not do: process.env would keep it as the text "undefined".
      delete process.env.SEED_MEMBERS;
    }
    token = (await signIn(s, 'ORV1015')).token;
  });
  after(() => s.close());

  test('pages through 1999 others, 10 a page, none twice, the demo members among them', async () => {
    const first = (await get(s, token, 'customer/community-members?page=1')).body.data;
    // The member who asks is not listed: 2000 less one. At 10 a page that makes 199 full pages and
    // a last one of 9.
    assert.equal(first.total, 1999);
    assert.equal(first.last_page, 200);
    const seen = new Set<number>();
    // Neighbouring pages at both ends and one in the middle; an unstable order or an offset wrong
    // by one would show as a repeated id.
    for (const page of [1, 2, 100, 199, 200]) {
      const list = (await get(s, token, `customer/community-members?page=${page}`)).body.data
        .userslist as { id: number }[];
      assert.equal(list.length, page === 200 ? 9 : 10, `page ${page}`);
      for (const m of list) {
        assert.ok(!seen.has(m.id), `member ${m.id} on two pages`);
        seen.add(m.id);
      }
    }
    // A page past the end is an empty list, not an error.
    const past = (await get(s, token, 'customer/community-members?page=201')).body.data;
    assert.deepEqual(past.userslist, []);
    // The demo members keep their numbers, names and follows.
    const row = await s.app.database.db
      .selectFrom('users')
      .select(['first_name', 'last_name'])
      .where('personal_number', '=', 'ORV1002')
      .executeTakeFirstOrThrow();
    assert.equal(`${row.first_name} ${row.last_name}`, 'Meera Menon');
  });

  test("seeded members' pictures are PNG photos, served as such", async () => {
    // Length 8 picks numbers such as ORV11999 and passes over the demo members' shorter ones, such
    // as ORV1015.
    const rows = await s.app.database.db
      .selectFrom('users')
      .select('profile_image')
      .where((eb) => eb(eb.fn('length', ['personal_number']), '=', 8))
      .where('profile_image', '<>', '')
      .execute();
    assert.ok(rows.length > 900, 'about half the seeded members have a picture');
    const paths = rows.slice(0, 5).map((r) => r.profile_image);
    for (const path of paths) {
      assert.match(path, /^profile\/orv\d{5}\.png$/);
      // Sent without a token, so pictures must load for someone not signed in. The leading slash
      // replaces any path in the base address.
      const reply = await fetch(new URL(`/front/assets/${path}`, s.base));
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await reply.arrayBuffer());
      // The PNG signature, so the content is checked and not just its declared type. After these 8
      // bytes come 4 of chunk length and 4 of chunk name, which puts the width at offset 16 and
      // the height at 20.
      assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      // IHDR: 128 by 128, 8-bit truecolour.
      assert.deepEqual(
        [bytes.readUInt32BE(16), bytes.readUInt32BE(20), bytes[24], bytes[25]],
        [128, 128, 8, 2],
      );
    }
  });

  test('a seeded member signs in with the demo password', async () => {
    const { user } = await signIn(s, 'ORV11999');
    assert.equal(user.id, await userId(s.app, 'ORV11999'));
  });
});

describe('chat between two members', () => {
  let s: Server;
  let a: string;
  let b: string;
  let c: string;
  let idA: number;
  let idB: number;
  let idC: number;
  before(async () => {
    s = await startServer();
    // Tokens and ids are both taken in the order of the numbers listed, so a goes with idA, b with
    // idB and c with idC.
    [a, b, c] = await Promise.all(
      ['ORV1015', 'ORV1016', 'ORV1017'].map((pn) => signIn(s, pn)),
    ).then((r) => r.map((x) => x.token));
    [idA, idB, idC] = await Promise.all(
      ['ORV1015', 'ORV1016', 'ORV1017'].map((pn) => userId(s.app, pn)),
    );
  });
  after(() => s.close());

  // Must come before the next test, in which these two follow each other. Reading and sending are
  // both refused.
  test('opens only with a member one follows, as an error with a message', async () => {
    for (const [method, reply] of [
      ['GET', await get(s, a, `customer/chat/${idB}`)],
      ['POST', await post(s, a, `customer/chat/${idB}`, { message: 'Hello' })],
    ] as const) {
      assert.equal(reply.status, 403, method);
      assert.deepEqual(reply.body, {
        status: 'error',
        message: 'You can chat only with members you follow.',
      });
    }
  });

  test('lists only the two members’ messages, oldest first, and refuses blank ones', async () => {
    // One follow for each sender and receiver pair in the list below; without it that send would
    // get a 403.
    await post(s, a, 'customer/fallow', { fwrid: idB, ftype: 'fallow' });
    await post(s, b, 'customer/fallow', { fwrid: idA, ftype: 'fallow' });
    await post(s, a, 'customer/fallow', { fwrid: idC, ftype: 'fallow' });
    await post(s, c, 'customer/fallow', { fwrid: idB, ftype: 'fallow' });
    // Interleaved with two other conversations of the same members.
    const sends: [string, number, string][] = [
      [a, idB, 'one'],
      [a, idC, 'to C'],
      [b, idA, 'two'],
      [c, idB, 'C to B'],
      [a, idB, 'three'],
    ];
    // Awaited one at a time, since sending them together would leave their order open.
    for (const [from, to, text] of sends) {
      const r = await post(s, from, `customer/chat/${to}`, { message: text });
      assert.deepEqual([r.status, r.body.status], [200, 'success'], text);
    }
    // Sent before the lists are read, so the exact comparison below also shows that no blank was
    // stored.
    for (const blank of ['', '   \n\t', null]) {
      const r = await post(s, a, `customer/chat/${idB}`, { message: blank });
      assert.equal(r.body.status, 'error', JSON.stringify(blank));
      assert.ok(r.body.message);
    }
    const mine = (await get(s, a, `customer/chat/${idB}`)).body.data;
    const theirs = (await get(s, b, `customer/chat/${idA}`)).body.data;
    const shown = (d: { chatMessages: { send_id: number; message: string }[] }) =>
      d.chatMessages.map((m) => [m.send_id, m.message]);
    // A filter on the sender alone would let "to C" in, and one on the receiver alone "C to B".
    assert.deepEqual(shown(mine), [
      [idA, 'one'],
      [idB, 'two'],
      [idA, 'three'],
    ]);
    assert.deepEqual(shown(theirs), shown(mine));
    // The user in the reply is the member who asks, not the partner.
    assert.deepEqual([mine.user.id, theirs.user.id], [idA, idB]);
    const times = mine.chatMessages.map((m: { created_at: string }) => m.created_at);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. Equal times pass.
    assert.deepEqual(times, [...times].sort());
  });
});

test('a follow or an unfollow sent twice at once, to two servers on one database, counts once', async () => {
  const {
    servers: [a, b],
    close,
  } = await startServers(2);
  try {
    const { token } = await signIn(a, 'ORV1015');
    const [me, other] = await Promise.all(['ORV1015', 'ORV1016'].map((pn) => userId(a.app, pn)));
    const follows = a.app.database.db
      .selectFrom('follows')
      .select('created_at')
      .where('follower_id', '=', me)
      .where('followed_id', '=', other);
    // The last value is the number of rows left once both requests are done.
    const steps = [
      ['fallow', 'You are now following this member', 1],
      ['unfollow', 'You have unfollowed this member', 0],
    ] as const;
    // The unfollow step ends a round with no row, so the next follow starts afresh without a
    // cleanup.
    for (let round = 0; round < 5; round++) {
      for (const [ftype, message, rows] of steps) {
        const replies = await Promise.all(
          [a, b].map((s) =>
            call(s.base, 'customer/fallow', { token, body: { fwrid: other, ftype } }),
          ),
        );
        // Unlike the thread toggle, the request names the state it wants, so whichever comes
        // second must report the same success as the first.
        for (const r of replies) {
          assert.equal(r.status, 200, r.text);
          assert.deepEqual(r.body, { status: 'success', message });
        }
        // Two follows at once must leave one row, not two.
        assert.equal((await follows.execute()).length, rows, `${ftype}, round ${round}`);
      }
    }
  } finally {
    await close();
  }
});
