/*
 * Checks that people who do not know a password can neither lock a member out nor guess their way
 * in, and that sign-in neither reveals an account by its hashing work nor hangs when hashing is
 * overloaded. Requests are sent from chosen loopback addresses through callFrom, so the limits per
 * address and per account can be told apart. The tests on the shared server also share its counts,
 * so they use different accounts, and strangers whose allowance is spent are not used again.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { hashPassword, scramble } from '../auth/crypto.ts';
import { HashPool, HashPoolBusy } from '../auth/hash-pool.ts';
import {
  call,
  callFrom,
  DEMO_PASSWORD,
  latestCode,
  MASK,
  OPEN,
  startServer,
  userId,
  type Server,
} from './helpers.ts';

// The limits as a real server has them: 10 a minute per address, 10 wrong passwords per account.
let s: Server;
before(async () => {
  s = await startServer({ rateLimitAuth: 10, rateLimitAccount: 10 });
});
after(() => s.close());

/**
 * Fifty loopback addresses whose last part runs from 2 to 51, which leaves 1 for the member.
 */
const strangers = Array.from({ length: 50 }, (_, i) => `127.0.0.${i + 2}`);
const MEMBER = '127.0.0.1';

const loginFrom = (address: string, identifier: string, password: string) =>
  callFrom(address, s.base, 'auth/login', {
    token: OPEN,
    body: { email: identifier, password: scramble(password, MASK) },
  });

const verifyFrom = (address: string, uid: unknown, code: string) =>
  callFrom(address, s.base, 'auth/login-verification', {
    token: OPEN,
    body: { UID: uid, verification_code: scramble(code, MASK) },
  });

const otherCode = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Does both sign-in steps from one address and returns the access token. The code must be read
 * after the password step, since that step is what sends it.
 */
async function signInFrom(address: string, pn: string): Promise<string> {
  const login = await loginFrom(address, pn, DEMO_PASSWORD);
  assert.equal(login.body?.status, 'success', login.text);
  const verify = await verifyFrom(address, login.body.UID, await latestCode(s.app, pn));
  assert.equal(verify.body?.status, 'success', verify.text);
  return verify.body.token.original.access_token;
}

test("1,000 strangers' wrong passwords and codes from 50 addresses stop neither the member's sign-in in progress nor a new one", async () => {
  const pn = 'ORV1050';
  await signInFrom(MEMBER, pn); // the member has signed in from here before
  // Leaves a sign-in half done, with its code already read, so that the flood below falls between
  // the member's two steps.
  const pending = await loginFrom(MEMBER, pn, DEMO_PASSWORD);
  const code = await latestCode(s.app, pn);
  const id = await userId(s.app, pn);

  const statuses = new Set<number>();
  // The 50 strangers run at the same time, each making 10 rounds of one password and one code,
  // which gives the 1,000 requests. With 10 a minute allowed per address, each goes past its own
  // limit.
  await Promise.all(
    strangers.map(async (address) => {
      for (let i = 0; i < 10; i++) {
        const wrong = await loginFrom(address, pn, `Guess@${i}${address}`);
        // what a stranger can name: the member's id, in either form, or a made-up handle
        const uid = [id, String(id), randomBytes(24).toString('base64url')][i % 3];
        const guess = await verifyFrom(address, uid, otherCode(code));
        for (const r of [wrong, guess]) {
          assert.equal(r.body?.status, 'error', r.text);
          statuses.add(r.status);
        }
      }
    }),
  );
  // Both statuses must occur: 200 shows that some guesses were really checked, and 429 that the
  // limits were reached.
  assert.deepEqual([...statuses].sort(), [200, 429]);

  // The UID and code from before the flood must still work. The new sign-in after it shows that
  // the wrong passwords have not locked the account for an address the member has used before.
  const inProgress = await verifyFrom(MEMBER, pending.body.UID, code);
  assert.equal(inProgress.body.status, 'success', inProgress.text);
  const token = await signInFrom(MEMBER, pn);
  const dash = await call(s.base, 'customer/customer-dashboard', { token });
  assert.equal(dash.status, 200);
});

test('1,000 guesses at one password from 50 addresses cannot succeed, the right one among them', async () => {
  // Loose limits per address, so only the per-account bound stands between them and the password.
  const open = await startServer({ rateLimitAuth: 1000, rateLimitAccount: 10 });
  try {
    const outcomes: { status: number; message: string }[] = [];
    for (let round = 0; round < 20; round++) {
      // The right password comes only in the last round, after 950 wrong ones. Each round is
      // awaited before the next starts, so the account's allowance of 10 is long used up by then.
      const password = round === 19 ? DEMO_PASSWORD : `Wrong@${round}`;
      const replies = await Promise.all(
        strangers.map((address) =>
          callFrom(address, open.base, 'auth/login', {
            token: OPEN,
            body: { email: 'ORV1051', password: scramble(password, MASK) },
          }),
        ),
      );
      outcomes.push(...replies.map((r) => ({ status: r.status, message: r.body?.message })));
    }
    assert.equal(outcomes.length, 1000);
    // This message is the sign of an accepted password, so not even the 50 correct attempts may
    // receive it.
    assert.equal(
      outcomes.filter((o) => o.message === 'OTP sent to your registered email').length,
      0,
    );
    // no more than the account's allowance was even checked
    assert.ok(outcomes.filter((o) => o.status === 200).length <= 10);
  } finally {
    await open.close();
  }
});

// From addresses of their own: the test above used up its strangers' allowance.
test("wrong codes sent under a member's id or a made-up handle do not end the member's sign-in", async () => {
  const pn = 'ORV1052';
  const login = await loginFrom(MEMBER, pn, DEMO_PASSWORD);
  const code = await latestCode(s.app, pn);
  const id = await userId(s.app, pn);
  const named: [string, unknown][] = [
    ['the id as a number', id],
    ['the id as text', String(id)],
    ['a made-up handle', randomBytes(24).toString('base64url')],
  ];
  // Each way of naming the member gets its own address, ending in 2, 3 or 4. Five codes and a
  // resend stay below the limit of 10, so the answers come from the UID check and not from a 429.
  for (const [k, [what, uid]] of named.entries()) {
    // Five wrong codes would end a sign-in if they were counted against it, so the member's own
    // code below would then fail.
    for (let i = 0; i < 5; i++) {
      const r = await verifyFrom(`127.0.1.${k + 2}`, uid, otherCode(code));
      assert.deepEqual(r.body, { status: 'error', message: 'Please sign in again.' }, what);
    }
    const resend = await callFrom(`127.0.1.${k + 2}`, s.base, 'auth/resend-otp', {
      token: OPEN,
      body: { UID: uid },
    });
    assert.equal(resend.body.status, 'error', what);
  }
  const ok = await verifyFrom(MEMBER, login.body.UID, code);
  assert.equal(ok.body.status, 'success', ok.text);
});

test('every sign-in path costs one password hash: unknown, awaiting approval and member alike', async () => {
  // Counts the hashes and passes them on to the real pool, so the answers stay genuine while the
  // work is measured.
  class CountingPool extends HashPool {
    calls = 0;
    override scrypt(...args: Parameters<HashPool['scrypt']>): Promise<Buffer> {
      this.calls++;
      return super.scrypt(...args);
    }
  }
  const pool = new CountingPool({ size: 2 });
  const own = await startServer({ hashPool: pool });
  try {
    const now = new Date().toISOString();
    // Writes the waiting registration straight to the table. Its own hash also goes through the
    // counting pool, but before any case reads the counter.
    await own.app.database.db
      .insertInto('registrations')
      .values({
        public_id: 'waiting',
        personal_number: 'ORV2003',
        status: 'awaiting_approval',
        details: JSON.stringify({ password_hash: await hashPassword('Wait@Pass1', pool) }),
        email: 'waiting@mail.example',
        username: 'waiting',
        created_at: now,
        updated_at: now,
      })
      .execute();
    const cases: [string, string, string, RegExp][] = [
      ['unknown account', 'ORV9999', 'Wait@Pass1', /do not match/],
      ['awaiting approval, its password', 'ORV2003', 'Wait@Pass1', /awaiting approval/],
      ['awaiting approval, a wrong password', 'ORV2003', 'Wrong@Pass1', /do not match/],
      ['member, a wrong password', 'ORV1053', 'Wrong@Pass1', /do not match/],
      ['member, the right password', 'ORV1053', DEMO_PASSWORD, /OTP sent/],
    ];
    for (const [name, identifier, password, message] of cases) {
      // The cases run one at a time, so the difference belongs to a single request. A path that
      // skipped the hash would answer faster and show by its timing which accounts exist.
      const before = pool.calls;
      const r = await call(own.base, 'auth/login', {
        token: OPEN,
        body: { email: identifier, password: scramble(password, MASK) },
      });
      assert.match(r.body.message, message, name);
      assert.equal(pool.calls - before, 1, name);
    }
  } finally {
    await own.close();
  }
});

test('a full hashing queue refuses at once, and a sign-in then answers 503 with a message', async () => {
  // One job runs and two wait, so three fit and the fourth must be refused. The three accepted
  // jobs still have to finish with 32-byte keys.
  const pool = new HashPool({ size: 1, queue: 2 });
  const job = () =>
    pool.scrypt('x', randomBytes(16), 32, { N: 2 ** 14, r: 8, p: 1, maxmem: 2 ** 26 });
  // Sent in one turn of the event loop: none can have finished before the fourth arrives.
  const jobs = [job(), job(), job()];
  await assert.rejects(job(), HashPoolBusy);
  assert.deepEqual(
    (await Promise.all(jobs)).map((key) => key.length),
    [32, 32, 32],
  );

  // A pool without room: every hash is refused, as the last in a long line would be.
  const full = await startServer({ hashPool: { size: 0, queue: 0 } });
  try {
    // Uses fetch directly because the test needs the reply's Retry-After header.
    const login = await fetch(`${full.base}auth/login`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${OPEN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'ORV1054', password: scramble(DEMO_PASSWORD, MASK) }),
    });
    assert.equal(login.status, 503);
    assert.equal(login.headers.get('retry-after'), '5');
    assert.deepEqual(await login.json(), {
      status: 'error',
      message: 'The server is busy. Please try again in a minute.',
    });
    // A request that needs no hash must still be answered while sign-ins are refused.
    assert.equal((await call(full.base, 'Siteinfo', { token: OPEN })).status, 200);
  } finally {
    await full.close();
  }
});
