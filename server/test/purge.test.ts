import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../db/index.ts';
import { purgeExpired } from '../db/purge.ts';
import { scramble } from '../auth/crypto.ts';
import { call, latestCode, MASK, OPEN, startServer, userId, DEMO_PASSWORD } from './helpers.ts';

const HOUR = 3600_000;

/** Sign-ins with one code each and tokens around `now`, numbered so the tests can say what stays. */
function fixture(db: Db, now: number): void {
  const id = (pn: string) =>
    (db.prepare('SELECT id FROM users WHERE personal_number = ?').get(pn) as { id: number }).id;
  const signIn = db.prepare(
    'INSERT INTO sign_ins (id, user_id, opened_at, expires_at, state) VALUES (?, ?, ?, ?, ?)',
  );
  const code = db.prepare(
    "INSERT INTO login_codes (id, user_id, sign_in_id, code_hash, salt, expires_at, created_at) VALUES (?, ?, ?, 'h', 's', ?, 0)",
  );
  const token = db.prepare(
    'INSERT INTO access_tokens (id, user_id, token_hash, expires_at, revoked, created_at) VALUES (?, ?, ?, ?, ?, 0)',
  );
  const a = id('ORV1010');
  const b = id('ORV1011');
  for (const [sid, user, expires, state] of [
    [101, a, now - 48 * HOUR, 'done'],
    [102, a, now - 24 * HOUR, 'locked'],
    [103, a, now + HOUR, 'open'],
    [201, b, now - HOUR, 'open'],
  ] as const) {
    signIn.run(sid, user, expires - HOUR, expires, state);
    code.run(sid, user, sid, expires);
  }
  for (const [tid, user, expires, revoked] of [
    [1, a, now + HOUR, 0],
    [2, a, now - 1, 0],
    [3, b, now + HOUR, 1],
    [4, b, now, 0],
  ] as const)
    token.run(tid, user, `t${tid}`, expires, revoked);
}

/** What is left of the fixture: codes, sign-ins and tokens by id. */
function left(db: Db): number[][] {
  return ['login_codes', 'sign_ins', 'access_tokens'].map((table) =>
    (db.prepare(`SELECT id FROM ${table} ORDER BY id`).all() as { id: number }[]).map((r) => r.id),
  );
}

// Only the live code; the live sign-in and ORV1011's latest, which has ended: the code step
// still reads it to say that the code expired; only the valid token.
const KEPT = [[103], [103, 201], [1]];

describe('purge', () => {
  test('deletes expired codes, ended sign-ins but the latest of each member, and dead tokens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-purge-'));
    const { db } = await openDatabase(':memory:', join(dir, 'media'));
    try {
      const now = 1_800_000_000_000;
      fixture(db, now);
      assert.deepEqual(purgeExpired(db, now), { codes: 3, signIns: 2, tokens: 3 });
      assert.deepEqual(left(db), KEPT);
      assert.deepEqual(purgeExpired(db, now), { codes: 0, signIns: 0, tokens: 0 }, 'twice');
    } finally {
      db.close();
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
      s.app.db.prepare('UPDATE sign_ins SET expires_at = 1 WHERE user_id = ?').run(uid);
      s.app.db.prepare('UPDATE login_codes SET expires_at = 1 WHERE user_id = ?').run(uid);
      purgeExpired(s.app.db);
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
      try {
        const file = join(dir, 'orvande.sqlite');
        const created = await openDatabase(file, join(dir, 'media'));
        fixture(created.db, Date.now());
        created.db.close();
        if (how === 'the admin command') {
          const out = execFileSync(process.execPath, ['server/admin.ts', 'purge'], {
            env: { ...process.env, DATA_DIR: dir },
            encoding: 'utf8',
          });
          assert.match(out, /^Deleted 3 expired codes, 2 ended sign-ins and 3 dead tokens\.$/m);
        }
        const { db } = await openDatabase(file, join(dir, 'media'), {
          purge: how !== 'the admin command',
        });
        try {
          assert.deepEqual(left(db), KEPT);
        } finally {
          db.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
