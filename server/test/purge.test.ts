/*
 * Checks which login codes, sign-ins and access tokens a purge deletes and which it must keep.
 * `fixture` writes rows placed around a given time and remembers their names by id, a purge runs,
 * and `left` turns the surviving ids back into names to compare with `KEPT`. The purge is reached
 * in three ways: by a direct call, through the admin command in a child process, and by opening
 * the data with `purge` set. One more test goes through the sign-in routes to see that a late code
 * still gets its usual reply after a purge.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../data/engine.ts';
import { openData } from '../data/open.ts';
import { purgeExpired } from '../data/purge.ts';
import { scramble } from '../auth/crypto.ts';
import {
  call,
  latestCode,
  MASK,
  OPEN,
  startServer,
  testDatabase,
  userId,
  DEMO_PASSWORD,
} from './helpers.ts';

const HOUR = 3600_000;

// Sign-ins with one code each (named alike) and tokens, timed around `now`.
const SIGN_INS = [
  ['a-done', 'ORV1010', -48 * HOUR, 'done'],
  ['a-locked', 'ORV1010', -24 * HOUR, 'locked'],
  ['a-open', 'ORV1010', HOUR, 'open'],
  ['b-ended', 'ORV1011', -HOUR, 'open'],
] as const;
/**
 * A token is dead when its time is up or when it is revoked. `t-revoked` has an hour left and
 * still goes; `t-now` expires at exactly `now` and goes too, so the limit is inclusive. With
 * `t-expired` that makes the 3 tokens the first test counts.
 */
const TOKENS = [
  ['t-valid', 'ORV1010', HOUR, 0],
  ['t-expired', 'ORV1010', -1, 0],
  ['t-revoked', 'ORV1011', HOUR, 1],
  ['t-now', 'ORV1011', 0, 0],
] as const;

/** The fixture's rows by table and id, so the tests can say what stays by name. */
type Names = Record<'login_codes' | 'sign_ins' | 'access_tokens', Map<number, string>>;

/**
 * The members must be in the database already: an unknown personal number throws here instead of
 * leaving a row out.
 */
async function fixture(db: Db, now: number): Promise<Names> {
  const names: Names = { login_codes: new Map(), sign_ins: new Map(), access_tokens: new Map() };
  const id = async (pn: string) =>
    (
      await db
        .selectFrom('users')
        .select('id')
        .where('personal_number', '=', pn)
        .executeTakeFirstOrThrow()
    ).id;
  for (const [name, pn, after, state] of SIGN_INS) {
    const user = await id(pn);
    const expires = now + after;
    // Opened one hour before it ends, so ORV1010's three open at now - 49 h, now - 25 h and now.
    // Opening time and insertion order agree that `a-open` is the latest.
    const signIn = await db
      .insertInto('sign_ins')
      .values({ user_id: user, opened_at: expires - HOUR, expires_at: expires, state })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The code shares the expiry of its sign-in, so three of the four are expired. Hash and salt
    // only fill their columns, as no test here enters these codes.
    const code = await db
      .insertInto('login_codes')
      .values({
        user_id: user,
        sign_in_id: signIn.id,
        code_hash: 'h',
        salt: 's',
        expires_at: expires,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    names.sign_ins.set(signIn.id, name);
    names.login_codes.set(code.id, name);
  }
  for (const [name, pn, after, revoked] of TOKENS) {
    const token = await db
      .insertInto('access_tokens')
      .values({
        user_id: await id(pn),
        token_hash: name,
        expires_at: now + after,
        revoked,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    names.access_tokens.set(token.id, name);
  }
  return names;
}

/** What is left in the tables: codes, sign-ins and tokens, by the fixture's names. */
async function left(db: Db, names: Names): Promise<string[][]> {
  // Sorting by id gives the order of insertion, so the lists can be compared with `KEPT` as they
  // are.
  const ids = [
    await db.selectFrom('login_codes').select('id').orderBy('id').execute(),
    await db.selectFrom('sign_ins').select('id').orderBy('id').execute(),
    await db.selectFrom('access_tokens').select('id').orderBy('id').execute(),
  ];
  const tables = [names.login_codes, names.sign_ins, names.access_tokens];
  // A row the fixture did not write shows up as `#` and its id, so it fails the comparison visibly
  // instead of being dropped.
  return ids.map((rows, i) => rows.map((r) => tables[i].get(r.id) ?? `#${r.id}`));
}

// Only the live code; the live sign-in and ORV1011's latest, which has ended: the code step
// still reads it to say that the code expired; only the valid token.
const KEPT = [['a-open'], ['a-open', 'b-ended'], ['t-valid']];

/**
 * A database of the suite's engine that outlives one open: a SQLite file in `dir`, or a
 * PostgreSQL database of its own.
 */
async function store(dir: string) {
  const { url, drop } = await testDatabase();
  // The admin command reads DATABASE_URL; without one it must take the file.
  const { DATABASE_URL: _ignored, ...env } = process.env;
  // Each `open` uses the same paths and URL, so a second one finds the rows of the first. Close
  // what was opened before calling `drop`.
  return {
    open: (purge: boolean) =>
      openData({
        sqlitePath: join(dir, 'orvande.sqlite'),
        databaseUrl: url,
        mediaDir: join(dir, 'media'),
        purge,
      }),
    env: { ...env, DATA_DIR: dir, ...(url ? { DATABASE_URL: url } : {}) },
    drop,
  };
}

describe('purge', () => {
  test('deletes expired codes, ended sign-ins but the latest of each member, and dead tokens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-purge-'));
    const data = await store(dir);
    const { database } = await data.open(true);
    try {
      // A fixed time goes to both the fixture and the purge, so the counts do not depend on the
      // clock.
      const now = 1_800_000_000_000;
      const names = await fixture(database.db, now);
      // Codes: `a-done`, `a-locked` and `b-ended`. Sign-ins: the first two, since `b-ended` is the
      // latest of its member.
      assert.deepEqual(await purgeExpired(database.db, now), { codes: 3, signIns: 2, tokens: 3 });
      assert.deepEqual(await left(database.db, names), KEPT);
      assert.deepEqual(
        await purgeExpired(database.db, now),
        { codes: 0, signIns: 0, tokens: 0 },
        'twice',
      );
    } finally {
      await database.close();
      await data.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an expired code is answered as before after a purge', async () => {
    const s = await startServer();
    try {
      const uid = await userId(s.app, 'ORV1015');
      const login = await call(s.base, 'auth/login', {
        token: OPEN,
        body: { email: 'ORV1015', password: scramble(DEMO_PASSWORD, MASK) },
      });
      assert.equal(login.body.status, 'success');
      const code = await latestCode(s.app, 'ORV1015');
      const { db } = s.app.database;
      // Sign-in and code both end in 1970. The purge then deletes the code but keeps the sign-in
      // as the member's latest, and the reply below has to come from that row alone.
      await db.updateTable('sign_ins').set({ expires_at: 1 }).where('user_id', '=', uid).execute();
      await db
        .updateTable('login_codes')
        .set({ expires_at: 1 })
        .where('user_id', '=', uid)
        .execute();
      await purgeExpired(db);
      const verify = await call(s.base, 'auth/login-verification', {
        token: OPEN,
        body: { UID: login.body.UID, verification_code: scramble(code, MASK) },
      });
      assert.deepEqual(verify.body, {
        status: 'error',
        message: 'The verification code has expired. Please sign in again.',
      });
    } finally {
      await s.close();
    }
  });

  for (const how of ['the admin command', 'a start of the server'] as const) {
    test(`runs as ${how}`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orv-purge-run-'));
      const data = await store(dir);
      try {
        const created = await data.open(true);
        const names = await fixture(created.database.db, Date.now());
        // Closed before the child process or the next open takes over the same data.
        await created.database.close();
        if (how === 'the admin command') {
          // The script path is relative, so the suite has to run from the repository root. A
          // non-zero exit makes this call throw.
          const out = execFileSync(process.execPath, ['server/admin.ts', 'purge'], {
            env: data.env,
            encoding: 'utf8',
          });
          assert.match(out, /^Deleted 3 expired codes, 2 ended sign-ins and 3 dead tokens\.$/m);
        }
        // After the admin command the data is opened without a purge, so whatever is gone was
        // deleted by the command. In the other case this open is itself the purge under test.
        const { database } = await data.open(how !== 'the admin command');
        try {
          assert.deepEqual(await left(database.db, names), KEPT);
        } finally {
          await database.close();
        }
      } finally {
        await data.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
