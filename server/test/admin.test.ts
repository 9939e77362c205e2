import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app.ts';
import { issueAccessToken } from '../auth/guard.ts';
import { call, userId } from './helpers.ts';

const ADMIN = join(import.meta.dirname, '..', 'admin.ts');

function admin(
  dataDir: string,
  args: string[],
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [ADMIN, ...args], {
      env: { ...process.env, DATA_DIR: dataDir },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, out, err }));
  });
}

test('reading commands against a folder without a database say so and create nothing', async () => {
  const parent = mkdtempSync(join(tmpdir(), 'orv-admin-'));
  try {
    for (const command of ['outbox', 'registrations']) {
      const dataDir = join(parent, command);
      const r = await admin(dataDir, [command]);
      assert.equal(r.code, 1, command);
      assert.match(r.err, /No database at .*orvande\.sqlite/, command);
      assert.equal(existsSync(dataDir), false, command);
    }
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
});

test('300 approvals by the admin command while 8 clients write: none fails', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-admin-'));
  const app = await buildApp({ dataDir, logger: false, rateLimitAuth: 1_000_000 });
  try {
    const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/`;
    const insert = app.db.prepare(
      `INSERT INTO registrations (public_id, personal_number, status, details, email, username, created_at, updated_at)
       VALUES (?, ?, 'awaiting_approval', ?, ?, ?, ?, ?)`,
    );
    const ids: string[] = [];
    const now = new Date().toISOString();
    for (let i = 0; i < 300; i++) {
      const pn = `ORV8${String(i).padStart(3, '0')}`;
      const email = `busy${i}@mail.example`;
      const details = {
        role_name: 'Serving Army',
        first_name: 'Busy',
        middle_name: '',
        last_name: `Tester${i}`,
        date_of_birth: '1970-01-15',
        rank: 'Major',
        username: `busy${i}`,
        mobile: '9876543210',
        phone_code: '',
        email,
        password_hash: 'scrypt$unused',
        branch: 'Army',
      };
      const row = insert.run(`busy${i}`, pn, JSON.stringify(details), email, `busy${i}`, now, now);
      ids.push(String(row.lastInsertRowid));
    }

    // Eight members' clients post chat messages as fast as the server takes them.
    const [a, b] = [await userId(app, 'ORV1001'), await userId(app, 'ORV1002')];
    const clients = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => ({
        token: await issueAccessToken(app.database.db, i % 2 ? a : b),
        to: i % 2 ? b : a,
      })),
    );
    let approving = true;
    let written = 0;
    const writers = clients.map(async ({ token, to }) => {
      while (approving) {
        const r = await call(base, `customer/chat/${to}`, { token, body: { message: 'busy' } });
        assert.equal(r.body?.status, 'success', r.text);
        written++;
      }
    });
    // The admin command starts only once the writers are under way.
    while (written < 16) await new Promise((r) => setImmediate(r));
    const result = await admin(dataDir, ['approve', ...ids]).finally(() => (approving = false));
    await Promise.all(writers);

    assert.equal(result.err, '');
    assert.equal(result.code, 0);
    assert.equal(result.out.match(/^Approved registration/gm)?.length, 300);
    const approved = app.db
      .prepare(
        "SELECT count(*) AS n FROM users WHERE personal_number LIKE 'ORV8%' AND approved = 1",
      )
      .get() as { n: number };
    assert.equal(approved.n, 300);
    assert.ok(written > 16);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
