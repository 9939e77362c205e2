import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { scramble, unscramble } from '../auth/crypto.ts';
import {
  call,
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

const login = (email: string, password: string, mask = MASK) =>
  call(s.base, 'auth/login', { token: OPEN, body: { email, password: scramble(password, mask) } });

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
  assert.equal(user.password_hash, undefined);

  // a used code cannot be replayed
  const replay = await call(s.base, 'auth/login-verification', {
    token: OPEN,
    body: { UID: first.body.UID, verification_code: scramble(code, MASK) },
  });
  assert.equal(replay.body.status, 'error');

  const dash = await call(s.base, 'customer/customer-dashboard', { token: access_token });
  assert.equal(dash.status, 200);
  const out = await call(s.base, 'auth/logout', { token: access_token });
  assert.deepEqual([out.status, out.body.status], [200, 'success']);
  const after = await call(s.base, 'customer/customer-dashboard', { token: access_token });
  assert.deepEqual(
    [after.status, after.body],
    [401, { status: 'error', message: 'Unauthenticated.' }],
  );
});

test('sign-in by e-mail in any letter case, and refusals as 200 with a message and no UID', async () => {
  const byMail = await login('DEMO@orvande.example', DEMO_PASSWORD);
  assert.equal(byMail.body.status, 'success');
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
  const wrong = good === '000000' ? '111111' : '000000';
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
  assert.notEqual(uidAgain, uid);
  const fresh = await latestCode(s.app, 'ORV1002');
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
  for (const UID of [null, '', 'abc', 0, '999999']) {
    const r = await call(s.base, 'auth/login-verification', {
      token: OPEN,
      body: { UID, verification_code: scramble('123456', MASK) },
    });
    assert.ok(r.status === 200 || r.status === 400, String(UID));
    assert.equal(r.body.status, 'error', String(UID));
    const again = await call(s.base, 'auth/resend-otp', { token: OPEN, body: { UID } });
    assert.equal(again.body.status, 'error', String(UID));
  }
});

test('member operations refuse the open token, no token and unknown tokens; open operations refuse member tokens', async () => {
  const { token } = await signIn(s, 'ORV1004');
  const memberOps: [string, string, unknown?][] = [
    ['GET', 'customer/customer-dashboard'],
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
    for (const bad of [OPEN, null, 'null', 'x'.repeat(43)]) {
      const r = await call(s.base, path, { method, token: bad, body });
      // The page header's visitor request: refused without data, but not as a failed load.
      const visitorCounts = path === 'notifications' && bad === 'null';
      assert.equal(
        r.status,
        visitorCounts ? 200 : 401,
        `${method} ${path} with ${bad === OPEN ? 'open token' : String(bad).slice(0, 8)}`,
      );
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
      assert.equal(r.status, 401, `${method} ${path}`);
    }
  }
});

test('sign-in requests are rate limited per address', async () => {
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
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    // other operations are not limited
    const site = await call(limited.base, 'Siteinfo', { token: OPEN });
    assert.equal(site.status, 200);
  } finally {
    await limited.close();
  }
});
