/*
 * Exercises sign-in over HTTP, from the scrambled password through the mailed code to the access
 * token and its revocation, and reads or alters database rows where a reply cannot show the state.
 * Most of the top-level tests share one server and its data, so changes made by one remain for the
 * next. The tests in the describe block send simultaneous requests to two servers on one database,
 * with a different member in each test so that row counts stay predictable. The last test runs the
 * schema migration alone on an in-memory SQLite database.
 */
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { migrate } from '../data/schema-sqlite.ts';
import { openEngine } from '../data/engine.ts';
import { membersData } from '../data/members.ts';
import { scramble, sha256, unscramble } from '../auth/crypto.ts';
import { TOKEN_LIFETIME_MS } from '../auth/guard.ts';
import {
  call,
  ENGINE,
  SQLITE_ONLY,
  testDatabase,
  serverProcess,
  latestCode,
  MASK,
  OPEN,
  signIn,
  startServer,
  userId,
  DEMO_PASSWORD,
  type Server,
} from './helpers.ts';

let s: Server;
before(async () => {
  s = await startServer();
});
after(() => s.close());

/**
 * The mask can be overridden so that a test can send a password scrambled in a way the server does
 * not undo.
 */
const login = (email: string, password: string, mask = MASK) =>
  call(s.base, 'auth/login', { token: OPEN, body: { email, password: scramble(password, mask) } });

// Fixed inputs and results catch an error made alike in scramble and unscramble, which a round
// trip through both would hide.
test('unscramble reverses values made by an independent implementation of the app scrambler', () => {
  // Fixtures computed outside this code base (Python base64) for masks 90 and 17.
  assert.equal(unscramble('DzE+DT4dEy0LAjYUCB8xIw==', 90), 'Demo@2026');
  assert.equal(unscramble('DgwIED8xbx8MDhNn', 90), '123456');
  assert.equal(unscramble('RHp1RnVWWGZASX1fQ1R6aA==', 17), 'Demo@2026');
  assert.equal(unscramble('', 90), '');
  assert.equal(unscramble('not base64!', 90), null);
});

test('sign-in: login sends a code, verification returns the token and user, logout revokes it', async () => {
  const first = await login('ORV1001', DEMO_PASSWORD);
  assert.equal(first.status, 200);
  // The UID is random, so it is compared with itself; the strict comparison still proves that the
  // reply has no fields beyond these three.
  assert.deepEqual(first.body, {
    status: 'success',
    message: 'OTP sent to your registered email',
    UID: first.body.UID,
  });
  // the UID names this sign-in, not the member: random text, never the member's id
  assert.match(first.body.UID, /^[A-Za-z0-9_-]{32}$/);
  assert.notEqual(first.body.UID, String(await userId(s.app, 'ORV1001')));
  const code = await latestCode(s.app, 'ORV1001');
  assert.match(code, /^\d{6}$/);
  // the code is stored hashed: it appears nowhere in the code table
  const stored = await s.app.database.db
    .selectFrom('login_codes')
    .select('code_hash')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  assert.ok(!stored.code_hash.includes(code));

  const verify = await call(s.base, 'auth/login-verification', {
    token: OPEN,
    body: { UID: String(first.body.UID), verification_code: scramble(code, MASK) },
  });
  assert.equal(verify.body.status, 'success');
  const { access_token, user } = verify.body.token.original;
  assert.equal(typeof access_token, 'string');
  assert.ok(access_token.length >= 40);
  assert.equal(user.personal_number, 'ORV1001');
  assert.equal(user.email, 'demo@orvande.example');
  assert.equal(user.first_name, 'Arjun');
  assert.match(user.profile_image, /^profile\/.+\.svg$/);
  // The password hash must not leave the server with the user's other fields.
  assert.equal(user.password_hash, undefined);

  // a used code cannot be replayed
  const replay = await call(s.base, 'auth/login-verification', {
    token: OPEN,
    body: { UID: first.body.UID, verification_code: scramble(code, MASK) },
  });
  assert.equal(replay.body.status, 'error');

  // These requests give both routes a reply to keep while the token is valid, which the check
  // after logout depends on.
  for (const path of ['customer/customer-dashboard', 'customer/announcement'])
    assert.equal((await call(s.base, path, { token: access_token })).status, 200, path);
  const out = await call(s.base, 'auth/logout', { token: access_token });
  assert.deepEqual([out.status, out.body.status], [200, 'success']);
  // Routes that keep their reply check the token all the same.
  for (const path of ['customer/customer-dashboard', 'customer/announcement']) {
    const after = await call(s.base, path, { token: access_token });
    assert.deepEqual(
      [after.status, after.body],
      [401, { status: 'error', message: 'Unauthenticated.' }],
      path,
    );
  }
});

test('member checks asked for at once are each answered for their own token', async () => {
  // All three sign in the same way; the third token is then revoked by logout, so it stands for
  // one that used to work.
  const [a, b, gone] = await Promise.all(
    ['ORV1002', 'ORV1003', 'ORV1004'].map((pn) => signIn(s, pn).then((r) => r.token)),
  );
  assert.equal((await call(s.base, 'auth/logout', { token: gone })).status, 200);
  // The lookups are called directly rather than over HTTP, so they all start in the same turn of
  // the event loop and can be answered together.
  const members = membersData(s.app.database);
  const now = Date.now();
  // Five tokens: a statement of more slots than tokens, the spare ones filled.
  const asked = [a, 'no such token', b, gone, a, 'nor this'].map((t) =>
    members.memberByToken(sha256(t), now),
  );
  // One that expired a moment ago, asked for in the same turn.
  asked.push(members.memberByToken(sha256(b), now + TOKEN_LIFETIME_MS + 1000));
  const seen = (await Promise.all(asked)).map((row) => row?.personal_number ?? null);
  // The answers must come in asking order. The repeated token gets its row both times, and the
  // last lookup has the same hash as the third but is refused, because its own time lies past the
  // token's lifetime.
  assert.deepEqual(seen, ['ORV1002', null, 'ORV1003', null, 'ORV1002', null, null]);

  // Through the routes, all at once: each reply names its own member or refuses.
  const tokens = Array.from({ length: 30 }, (_, i) => [a, b, gone, 'x'][i % 4]);
  const replies = await Promise.all(
    tokens.map((token) => call(s.base, 'notifications', { token })),
  );
  // Only the two live tokens have an entry here. Of the 30 requests, 16 carry one of them and must
  // name its member; the 14 with the revoked or made-up token find no id and must get 401.
  const ids = { [a]: await userId(s.app, 'ORV1002'), [b]: await userId(s.app, 'ORV1003') };
  replies.forEach((reply, i) => {
    const id = ids[tokens[i]];
    if (id) assert.deepEqual([reply.status, reply.body.data.user.id], [200, id], String(i));
    else assert.equal(reply.status, 401, String(i));
  });
});

test('sign-in by e-mail in any letter case, and refusals as 200 with a message and no UID', async () => {
  const byMail = await login('DEMO@orvande.example', DEMO_PASSWORD);
  assert.equal(byMail.body.status, 'success');
  // An unknown number or address must match the same message as a wrong password, so the reply
  // does not tell whether the account exists.
  const cases: [string, string, number, RegExp][] = [
    ['ORV1001', 'Demo@2027', MASK, /do not match/],
    ['ORV1001', DEMO_PASSWORD, 91, /do not match/], // scrambled with another mask
    ['ORV9999', DEMO_PASSWORD, MASK, /do not match/],
    ['nobody@orvande.example', DEMO_PASSWORD, MASK, /do not match/],
    ['', '', MASK, /Please enter/],
  ];
  for (const [email, password, mask, message] of cases) {
    const r = await login(email, password, mask);
    assert.equal(r.status, 200, email);
    assert.equal(r.body.status, 'error', email);
    assert.match(r.body.message, message, email);
    assert.equal(r.body.UID, undefined, email);
  }
});

test('a member whose registration is not approved cannot sign in', async () => {
  // The password sent below is right, so the refusal comes from this flag alone. The change is not
  // undone, so a later test on this server cannot sign in as ORV1010.
  await s.app.database.db
    .updateTable('users')
    .set({ approved: 0 })
    .where('personal_number', '=', 'ORV1010')
    .execute();
  const r = await login('ORV1010', DEMO_PASSWORD);
  assert.equal(r.body.status, 'error');
  assert.match(r.body.message, /awaiting approval/);
});

test('five wrong codes end the sign-in even for the right code; a fresh password step opens a new one', async () => {
  const first = await login('ORV1002', DEMO_PASSWORD);
  const uid = first.body.UID;
  const good = await latestCode(s.app, 'ORV1002');
  // The real code is random and could be 000000, so the wrong one is picked to differ from it.
  const wrong = good === '000000' ? '111111' : '000000';
  // The fifth wrong code still gets the ordinary message; the lock shows from the sixth request
  // on, whatever code that one carries.
  for (let i = 0; i < 5; i++) {
    const r = await call(s.base, 'auth/login-verification', {
      token: OPEN,
      body: { UID: uid, verification_code: scramble(wrong, MASK) },
    });
    assert.deepEqual(r.body, { status: 'error', message: 'Invalid verification code.' });
  }
  const locked = await call(s.base, 'auth/login-verification', {
    token: OPEN,
    body: { UID: uid, verification_code: scramble(good, MASK) },
  });
  assert.equal(locked.body.status, 'error');
  assert.match(locked.body.message, /Too many/);
  // the locked sign-in gets no more codes
  const resend = await call(s.base, 'auth/resend-otp', { token: OPEN, body: { UID: String(uid) } });
  assert.equal(resend.body.status, 'error');

  const uidAgain = (await login('ORV1002', DEMO_PASSWORD)).body.UID;
  // The new password step must open a sign-in of its own rather than revive the locked one.
  assert.notEqual(uidAgain, uid);
  const fresh = await latestCode(s.app, 'ORV1002');
  // Two random codes can coincide. This request would then be the same as the one after it, so it
  // is left out.
  if (fresh !== good) {
    const old = await call(s.base, 'auth/login-verification', {
      token: OPEN,
      body: { UID: uid, verification_code: scramble(good, MASK) },
    });
    assert.equal(old.body.status, 'error');
  }
  // the ended sign-in stays ended, even with the fresh code
  const stale = await call(s.base, 'auth/login-verification', {
    token: OPEN,
    body: { UID: uid, verification_code: scramble(fresh, MASK) },
  });
  assert.equal(stale.body.status, 'error');
  // This code has just been refused with the old UID and still works with its own, so a refusal on
  // an ended sign-in does not use up the code of another.
  const ok = await call(s.base, 'auth/login-verification', {
    token: OPEN,
    body: { UID: uidAgain, verification_code: scramble(fresh, MASK) },
  });
  assert.equal(ok.body.status, 'success');
  // after a completed sign-in, a resend for that sign-in is refused
  const late = await call(s.base, 'auth/resend-otp', { token: OPEN, body: { UID: uidAgain } });
  assert.equal(late.body.status, 'error');
});

test('a code expires after its lifetime', async () => {
  const first = await login('ORV1003', DEMO_PASSWORD);
  const code = await latestCode(s.app, 'ORV1003');
  // Moving the expiry into the past saves waiting for it. Only the codes are changed, not the
  // sign-in, so the refusal must come from the code's own lifetime.
  await s.app.database.db
    .updateTable('login_codes')
    .set({ expires_at: Date.now() - 1 })
    .where('user_id', '=', await userId(s.app, 'ORV1003'))
    .execute();
  const r = await call(s.base, 'auth/login-verification', {
    token: OPEN,
    body: { UID: first.body.UID, verification_code: scramble(code, MASK) },
  });
  assert.equal(r.body.status, 'error');
  assert.match(r.body.message, /expired/);
});

test('verification and resend without a usable UID are refused', async () => {
  // The list mixes JSON types on purpose: null, a number, and texts that match no sign-in, one of
  // them looking like a plain row id.
  for (const UID of [null, '', 'abc', 0, '999999']) {
    const r = await call(s.base, 'auth/login-verification', {
      token: OPEN,
      body: { UID, verification_code: scramble('123456', MASK) },
    });
    // Either status is accepted here; what must hold for each value is the error in the body.
    assert.ok(r.status === 200 || r.status === 400, String(UID));
    assert.equal(r.body.status, 'error', String(UID));
    const again = await call(s.base, 'auth/resend-otp', { token: OPEN, body: { UID } });
    assert.equal(again.body.status, 'error', String(UID));
  }
});

test('member operations refuse the open token, no token and unknown tokens; open operations refuse member tokens', async () => {
  const { token } = await signIn(s, 'ORV1004');
  // Logout is among these operations, yet the token above stays valid for the second half of the
  // test, because here it is only called with tokens that must be refused.
  const memberOps: [string, string, unknown?][] = [
    ['GET', 'customer/customer-dashboard'],
    ['GET', 'customer/announcement'],
    ['GET', 'notifications'],
    ['GET', 'customer/community-members?page=1'],
    ['GET', 'customer/chat/1'],
    ['POST', 'customer/chat/1', { message: 'hi' }],
    ['GET', 'customer/questions'],
    ['GET', 'customer/view-profile'],
    ['GET', 'messages'],
    ['POST', 'customer/updatepassword', { password: 'Abcdef1!x', confirmpassword: 'Abcdef1!x' }],
    ['GET', 'auth/logout'],
  ];
  for (const [method, path, body] of memberOps) {
    // These are four ways to lack a member's token: the open token, none at all, the text 'null',
    // and a long value that was not issued to anyone.
    for (const bad of [OPEN, null, 'null', 'x'.repeat(43)]) {
      const r = await call(s.base, path, { method, token: bad, body });
      // The page header's visitor request: refused without data, but not as a failed load.
      const visitorCounts = path === 'notifications' && bad === 'null';
      assert.equal(
        r.status,
        visitorCounts ? 200 : 401,
        `${method} ${path} with ${bad === OPEN ? 'open token' : String(bad).slice(0, 8)}`,
      );
      // The body is the same even where the status is 200, so the visitor's request still learns
      // nothing.
      assert.deepEqual(r.body, { status: 'error', message: 'Unauthenticated.' });
    }
  }
  const openOps: [string, string, unknown?][] = [
    ['GET', 'Siteinfo'],
    ['GET', 'imagegallery/photo-gallery'],
    ['POST', 'auth/login', { email: 'ORV1001', password: scramble(DEMO_PASSWORD, MASK) }],
    ['POST', 'auth/registrationsave', { personal_number: 'ORV2001' }],
  ];
  for (const [method, path, body] of openOps) {
    for (const bad of [token, null]) {
      const r = await call(s.base, path, { method, token: bad, body });
      // The login body carries the right password, so its 401 can only come from the token. A
      // member's token does not include the rights of the open one.
      assert.equal(r.status, 401, `${method} ${path}`);
    }
  }
});

test('sign-in requests are rate limited per address', async () => {
  // A server of its own keeps the low limit, and the requests counted against it, away from the
  // other tests.
  const limited = await startServer({ rateLimitAuth: 3 });
  try {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await call(limited.base, 'auth/login', {
        token: OPEN,
        body: { email: 'ORV1001', password: scramble('wrong', MASK) },
      });
      statuses.push(r.status);
      if (r.status === 429) assert.equal(r.body.status, 'error');
    }
    // A wrong password is answered with 200, so the first three requests passed the limiter and
    // the last two were stopped by it.
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    // other operations are not limited
    const site = await call(limited.base, 'Siteinfo', { token: OPEN });
    assert.equal(site.status, 200);
  } finally {
    await limited.close();
  }
});

/**
 * Two servers on one database, as behind a load balancer: this process's app, and a server
 * process of its own. A second app in this process would not do on SQLite: its answers never
 * wait, so one request's handler runs to its end before the other's starts.
 */
async function twoServers(): Promise<{
  app: FastifyInstance;
  bases: [string, string];
  databaseUrl?: string;
  close: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-two-'));
  const database = await testDatabase();
  // Both servers get the same very high limits, since these tests send far more sign-in requests
  // from one address than a normal limit would let through.
  const limits = { rateLimitAuth: 1_000_000, rateLimitAccount: 1_000_000 };
  const app = await buildApp({ dataDir, databaseUrl: database.url, logger: false, ...limits });
  const first = await app.listen({ port: 0, host: '127.0.0.1' });
  // Not awaited yet: close has to exist first, so that it can clean up if the child fails to
  // start.
  const started = serverProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url ?? '',
    RATE_LIMIT_AUTH: String(limits.rateLimitAuth),
    RATE_LIMIT_ACCOUNT: String(limits.rateLimitAccount),
  });
  let child: ChildProcess | undefined;
  const close = async () => {
    // Both fields are null only while the child is running. A child that has already ended would
    // not emit exit again, and waiting for it would hang; if none was started, the test is false
    // and the step is skipped.
    if (child?.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    // The child has ended by now and the app closes next, so neither server still uses the
    // database when it is dropped or the folder when it is removed.
    await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const second = await started.then(
    (server) => {
      child = server.child;
      return `${server.url}/api/`;
    },
    async (err: unknown) => {
      // The caller gets no object to close when the start fails, so everything opened so far is
      // released here before the error is passed on.
      await close();
      throw err;
    },
  );
  return { app, bases: [`${first}/api/`, second], databaseUrl: database.url, close };
}

describe('two servers on one database', () => {
  let two: Awaited<ReturnType<typeof twoServers>>;
  before(async () => {
    two = await twoServers();
  });
  // If the setup failed, two is still undefined, and a plain call would add a second error that
  // hides the first.
  after(() => two?.close());

  const loginAt = (base: string, pn: string) =>
    call(base, 'auth/login', {
      token: OPEN,
      body: { email: pn, password: scramble(DEMO_PASSWORD, MASK) },
    });
  const verifyAt = (base: string, uid: unknown, code: string) =>
    call(base, 'auth/login-verification', {
      token: OPEN,
      body: { UID: uid, verification_code: scramble(code, MASK) },
    });
  const tokensOf = async (id: number) =>
    (
      await two.app.database.db
        .selectFrom('access_tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow()
    ).n;
  // Rows come oldest first and are copied into plain objects, because the strict deepEqual also
  // compares prototypes and a driver's row objects may have a different one.
  const signInsOf = async (id: number) =>
    (
      await two.app.database.db
        .selectFrom('sign_ins')
        .select(['state', 'attempts', 'resends'])
        .where('user_id', '=', id)
        .orderBy('id')
        .execute()
    ).map((row) => ({ ...row }));

  test('one code sent to both at once signs in once: one token, 30 times over', async () => {
    const pn = 'ORV1020';
    const id = await userId(two.app, pn);
    const before = await tokensOf(id);
    // The password step alternates between the servers, so a code is also verified by the server
    // that did not issue it.
    for (let trial = 0; trial < 30; trial++) {
      const login = await loginAt(two.bases[trial % 2], pn);
      assert.equal(login.body.status, 'success', login.body.message);
      const code = await latestCode(two.app, pn);
      const replies = await Promise.all(two.bases.map((b) => verifyAt(b, login.body.UID, code)));
      // Either server may win, so the statuses are sorted before they are compared; the messages
      // are shown if both win or both lose.
      assert.deepEqual(
        replies.map((r) => r.body.status).sort(),
        ['error', 'success'],
        `trial ${trial}: ${replies.map((r) => r.body.message).join(' | ')}`,
      );
      assert.equal(
        replies.find((r) => r.body.status === 'error')!.body.message,
        'Please sign in again.',
      );
      // Tokens of earlier trials stay in the table, so the count grows by exactly one each time:
      // before + 1 after trial 0, before + 30 after trial 29.
      assert.equal(await tokensOf(id), before + trial + 1, `trial ${trial}`);
    }
  });

  test('wrong codes sent at once are counted to the fifth and no further; then the sign-in is locked', async () => {
    const pn = 'ORV1021';
    const login = await loginAt(two.bases[0], pn);
    const good = await latestCode(two.app, pn);
    const wrong = good === '000000' ? '111111' : '000000';
    // Each server gets 20 of the 40 requests. If the servers read the count and wrote it back
    // separately, some attempts would be lost and more than five guesses would be tested.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => verifyAt(two.bases[i % 2], login.body.UID, wrong)),
    );
    const messages = replies.map((r) => r.body.message as string);
    assert.equal(messages.filter((m) => m === 'Invalid verification code.').length, 5);
    // 5 and 35 add up to 40, so no reply falls outside the two messages.
    assert.equal(messages.filter((m) => m.includes('Too many wrong codes')).length, 35);
    // The count stays at 5 although 35 more codes arrived: a locked sign-in is refused without
    // being counted further.
    assert.deepEqual(await signInsOf(await userId(two.app, pn)), [
      { state: 'locked', attempts: 5, resends: 0 },
    ]);
    // Even the right code is refused after the lock, and by a different server from the one that
    // opened the sign-in.
    const late = await verifyAt(two.bases[1], login.body.UID, good);
    assert.match(late.body.message, /Too many wrong codes/);
  });

  test('resends asked of both at once send three codes, no more', async () => {
    const pn = 'ORV1022';
    const login = await loginAt(two.bases[0], pn);
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(two.bases[i % 2], 'auth/resend-otp', { token: OPEN, body: { UID: login.body.UID } }),
      ),
    );
    const statuses = replies.map((r) => r.body.status as string);
    // Four requests go to each server, and the limit of three must hold for both together, not for
    // each one.
    assert.equal(statuses.filter((s) => s === 'success').length, 3, statuses.join());
    const id = await userId(two.app, pn);
    const mailed = await two.app.database.db
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    // Counting the mails as well shows that a refused resend did not send a code before it was
    // turned down.
    assert.equal(mailed.n, 4); // the first code and three resends
    assert.deepEqual(await signInsOf(id), [{ state: 'open', attempts: 0, resends: 3 }]);
  });

  test('password steps at once leave one open sign-in, and only its code signs in', async () => {
    const pn = 'ORV1023';
    const id = await userId(two.app, pn);
    let uids: unknown[] = [];
    for (let trial = 1; trial <= 5; trial++) {
      const logins = await Promise.all(two.bases.map((b) => loginAt(b, pn)));
      assert.deepEqual(
        logins.map((r) => r.body.status),
        ['success', 'success'],
        logins.map((r) => r.body.message).join(' | '),
      );
      // Overwritten in each trial, so after the loop only the last pair of sign-ins is left to be
      // checked.
      uids = logins.map((r) => r.body.UID);
      const states = (await signInsOf(id)).map((r) => r.state);
      // Replaced sign-ins keep their rows: trial 3 ends with six rows, of which one is open.
      assert.equal(states.length, 2 * trial);
      assert.equal(states.filter((state) => state === 'open').length, 1, states.join());
    }
    const code = await latestCode(two.app, pn);
    const statuses: string[] = [];
    // The one newest code is tried with both UIDs, one after the other. Which of them is accepted
    // depends on the password step that came last, hence the sorted comparison.
    for (const uid of uids) statuses.push((await verifyAt(two.bases[0], uid, code)).body.status);
    assert.deepEqual(statuses.sort(), ['error', 'success']);
  });

  // On SQLite every write waits for the one write lock, taken at BEGIN; two connections of one
  // process would wait for each other in its one thread.
  test(
    'a dozen password steps of one member at once on two connections: each replaces the one before',
    {
      skip: ENGINE === 'postgres' ? false : 'needs two connections that wait in parallel',
    },
    async (t) => {
      const pn = 'ORV1024';
      const id = await userId(two.app, pn);
      // A second connection to the same database, used without a server, lets the data layer's own
      // locking be tested with no HTTP handling in between.
      const other = openEngine({ databaseUrl: two.databaseUrl, sqlitePath: ':memory:' });
      // Registered at once, so the connection is closed even when an assertion below fails.
      t.after(() => other.close());
      const sides = [membersData(two.app.database), membersData(other)];
      // All twelve steps carry the same time, so the stored times cannot tell which came last.
      const at = Date.now();
      const steps = Array.from({ length: 12 }, (_, i) =>
        sides[i % 2].openSignIn(
          {
            userId: id,
            personalNumber: pn,
            email: null,
            openedAt: at,
            expiresAt: at + 60_000,
            handleHash: `handle-${i}`,
            address: '127.0.0.1',
          },
          { codeHash: `code-${i}`, salt: 's', code: '000000', createdAt: at, sentAt: '' },
        ),
      );
      const opened = await Promise.all(steps);
      // Twelve different ids mean that every step opened a row of its own and none failed or
      // shared another's.
      assert.equal(new Set(opened).size, 12);
      const states = (await signInsOf(id)).map((r) => r.state);
      assert.deepEqual(states.sort(), ['open', ...Array<string>(11).fill('replaced')]);
      // the open one is the last opened, and only its code is live
      const live = await two.app.database.db
        .selectFrom('login_codes')
        .select('sign_in_id')
        .where('user_id', '=', id)
        .where('consumed', '=', 0)
        .execute();
      // Exactly one unconsumed code may be left, and it must belong to the highest of the returned
      // ids.
      assert.deepEqual(
        live.map((r) => r.sign_in_id),
        [Math.max(...opened)],
      );
    },
  );
});

test(
  'the migration to one open sign-in per member keeps the newest open one and retires the codes of the others',
  { skip: SQLITE_ONLY },
  () => {
    const db = new DatabaseSync(':memory:');
    try {
      // Stopping at version 4 leaves a schema that still accepts several open sign-ins for one
      // member, which the rows below need.
      migrate(db, 4);
      const user = db.prepare(
        "INSERT INTO users (id, personal_number, password_hash, created_at) VALUES (?, ?, 'x', '')",
      );
      user.run(1, 'ORV1');
      user.run(2, 'ORV2');
      const signIn = db.prepare(
        'INSERT INTO sign_ins (id, user_id, opened_at, expires_at, state) VALUES (?, ?, 0, 0, ?)',
      );
      const code = db.prepare(
        "INSERT INTO login_codes (id, user_id, sign_in_id, code_hash, salt, expires_at, consumed, created_at) VALUES (?, ?, ?, 'h', 's', 0, ?, 0)",
      );
      const before: [number, number, string][] = [
        [1, 1, 'open'],
        [2, 1, 'done'],
        [3, 1, 'open'],
        [4, 1, 'open'],
        [5, 2, 'open'],
        [6, 2, 'locked'],
      ];
      for (const row of before) signIn.run(...row);
      // The index numbers the codes, so codes 1 to 4 belong to sign-ins 1, 3, 4 and 5, all still
      // unconsumed.
      for (const [id, signInId] of [1, 3, 4, 5].entries()) code.run(id + 1, 1, signInId, 0);
      // This code of the finished sign-in is already marked 2, which shows whether the migration
      // leaves earlier marks alone.
      code.run(5, 1, 2, 2);

      migrate(db);
      const rows = (sql: string) =>
        db
          .prepare(sql)
          .all()
          .map((r) => ({ ...r }));
      // Member 1 had 1, 3 and 4 open and keeps only 4, the highest id. Member 2's single open
      // sign-in stays, and so do the done and locked ones.
      assert.deepEqual(rows('SELECT id, state FROM sign_ins ORDER BY id'), [
        { id: 1, state: 'replaced' },
        { id: 2, state: 'done' },
        { id: 3, state: 'replaced' },
        { id: 4, state: 'open' },
        { id: 5, state: 'open' },
        { id: 6, state: 'locked' },
      ]);
      // Only the codes of the replaced sign-ins 1 and 3 change, from 0 to 1.
      assert.deepEqual(rows('SELECT sign_in_id, consumed FROM login_codes ORDER BY id'), [
        { sign_in_id: 1, consumed: 1 },
        { sign_in_id: 3, consumed: 1 },
        { sign_in_id: 4, consumed: 0 },
        { sign_in_id: 5, consumed: 0 },
        { sign_in_id: 2, consumed: 2 },
      ]);
      // Member 1 still has sign-in 4 open, so the database itself refuses another open one. The
      // same id then goes in as replaced, which shows that the rule covers open rows only and that
      // the failed insert left nothing behind.
      assert.throws(() => signIn.run(7, 1, 'open'), /UNIQUE constraint failed/);
      signIn.run(7, 1, 'replaced');
    } finally {
      db.close();
    }
  },
);
