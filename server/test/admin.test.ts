/*
 * Runs the admin script as a separate process, as an operator would, and judges it by exit code,
 * console output and what it leaves in the database. Two tests check that reading commands leave a
 * missing or empty database as it was. The other two insert pending registrations directly and
 * approve them while chat clients write or a second admin process competes. Each test works in a
 * temporary folder of its own, removed in a finally block along with any test database it asked
 * for.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app.ts';
import type { Db } from '../data/engine.ts';
import { openEngine } from '../data/engine.ts';
import { openData } from '../data/open.ts';
import { call, ENGINE, signIn, testDatabase } from './helpers.ts';

const ADMIN = join(import.meta.dirname, '..', 'admin.ts');

/** The environment of an admin command on a data folder and, if given, a PostgreSQL database. */
function adminEnv(dataDir: string, databaseUrl?: string): NodeJS.ProcessEnv {
  // An inherited DATABASE_URL is taken out, so a command started without the argument cannot end
  // up on a database named in the developer's shell.
  const { DATABASE_URL: _ignored, ...env } = process.env;
  return { ...env, DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
}

function admin(
  env: NodeJS.ProcessEnv,
  args: string[],
): Promise<{ code: number | null; out: string; err: string }> {
  // A non-zero exit code still resolves, because the tests assert on it; the promise rejects on
  // the child's error event, such as a failed start.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [ADMIN, ...args], { env });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', fail);
    // The close event comes after both output streams have ended, so out and err are complete
    // here; exit could come earlier.
    child.on('close', (code) => done({ code, out, err }));
  });
}

/** Completed registrations of numbers `${prefix}000` upward, ready for approval; their ids. */
async function pending(db: Db, prefix: string, count: number): Promise<number[]> {
  const now = new Date().toISOString();
  const rows = await db
    .insertInto('registrations')
    .values(
      Array.from({ length: count }, (_, i) => {
        // With prefix ORV8 and i = 7 the name is orv87, while the personal number is padded to
        // ORV8007.
        const name = `${prefix.toLowerCase()}${i}`;
        const email = `${name}@mail.example`;
        const details = {
          role_name: 'Serving Army',
          first_name: 'Busy',
          middle_name: '',
          last_name: `Tester${i}`,
          date_of_birth: '1970-01-15',
          rank: 'Major',
          username: name,
          mobile: '9876543210',
          phone_code: '',
          email,
          password_hash: 'scrypt$unused',
          branch: 'Army',
        };
        // The row goes straight into the table in the state that awaits approval, so no
        // registration request or mail step is needed first. The applicant's fields travel as one
        // JSON text.
        return {
          public_id: name,
          personal_number: `${prefix}${String(i).padStart(3, '0')}`,
          status: 'awaiting_approval',
          details: JSON.stringify(details),
          email,
          username: name,
          created_at: now,
          updated_at: now,
        };
      }),
    )
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

async function members(db: Db, prefix: string): Promise<{ users: number; approved: number }> {
  const rows = await db
    .selectFrom('users')
    .select('approved')
    .where('personal_number', 'like', `${prefix}%`)
    .execute();
  // Rows are counted, not distinct numbers, so a member created twice would push users above the
  // number of registrations.
  return { users: rows.length, approved: rows.filter((r) => r.approved === 1).length };
}

test('reading commands against a folder without a database say so and create nothing', async () => {
  const parent = mkdtempSync(join(tmpdir(), 'orv-admin-'));
  try {
    for (const command of ['outbox', 'registrations']) {
      // The folder is only named here, not made, so its existence afterwards would show that the
      // command created it.
      const dataDir = join(parent, command);
      const r = await admin(adminEnv(dataDir), [command]);
      assert.equal(r.code, 1, command);
      assert.match(r.err, /No database at .*orvande\.sqlite/, command);
      assert.equal(existsSync(dataDir), false, command);
    }
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
});

test(
  'reading commands against an empty PostgreSQL database say so and create nothing',
  { skip: ENGINE === 'postgres' ? false : 'needs a PostgreSQL server' },
  async () => {
    const parent = mkdtempSync(join(tmpdir(), 'orv-admin-'));
    const { url, drop } = await testDatabase();
    try {
      for (const command of ['outbox', 'registrations']) {
        const dataDir = join(parent, command);
        const r = await admin(adminEnv(dataDir, url), [command]);
        assert.equal(r.code, 1, command);
        assert.match(r.err, /No tables in the PostgreSQL database .*: nothing to show/, command);
        // In a connection address the @ follows the user name and password, so its absence shows
        // that the address was not printed whole.
        assert.doesNotMatch(r.err, /@/, 'no credentials on the console');
        assert.equal(existsSync(dataDir), false, command);
      }
      // The tables are listed over a separate connection after both commands have ended; an empty
      // list means neither of them set up a schema.
      const probe = openEngine({ databaseUrl: url, sqlitePath: ':memory:' });
      try {
        assert.deepEqual(await probe.db.introspection.getTables(), []);
      } finally {
        await probe.close();
      }
    } finally {
      await drop();
      rmSync(parent, { recursive: true, force: true });
    }
  },
);

test('300 approvals by the admin command while 8 clients write: none fails', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-admin-'));
  const { url, drop } = await testDatabase();
  const app = await buildApp({
    dataDir,
    databaseUrl: url,
    logger: false,
    rateLimitAuth: 1_000_000,
  });
  try {
    const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/`;
    const ids = await pending(app.database.db, 'ORV8', 300);

    // Eight members' clients post chat messages as fast as the server takes them.
    const server = { app, base, close: () => app.close() };
    const [a, b] = [await signIn(server, 'ORV1001'), await signIn(server, 'ORV1002')];
    // Even clients write as the first member to the second, odd ones the other way, so four
    // clients share each token.
    const clients = Array.from({ length: 8 }, (_, i) => ({
      token: (i % 2 ? a : b).token,
      to: (i % 2 ? b : a).user.id as number,
    }));
    let approving = true;
    let written = 0;
    const writers = clients.map(async ({ token, to }) => {
      // Each client waits for its reply before sending again, so at most eight messages are under
      // way, and a client stops after the reply that follows the flag's fall.
      while (approving) {
        const r = await call(base, `customer/chat/${to}`, { token, body: { message: 'busy' } });
        assert.equal(r.body?.status, 'success', r.text);
        written++;
      }
    });
    // The admin command starts only once the writers are under way.
    while (written < 16) await new Promise((r) => setImmediate(r));
    // The flag falls even when the command cannot be started; otherwise the clients would go on
    // posting without end.
    const result = await admin(adminEnv(dataDir, url), ['approve', ...ids.map(String)]).finally(
      () => (approving = false),
    );
    // This lets the last requests finish before the app closes, and passes on a failed assertion
    // from any client.
    await Promise.all(writers);

    assert.equal(result.err, '');
    assert.equal(result.code, 0);
    assert.equal(result.out.match(/^Approved registration/gm)?.length, 300);
    assert.deepEqual(await members(app.database.db, 'ORV8'), { users: 300, approved: 300 });
    assert.ok(written > 16);
  } finally {
    await app.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('two admin commands approving the same registrations at once make one member of each', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-admin-'));
  const { url, drop } = await testDatabase();
  const options = {
    sqlitePath: join(dataDir, 'orvande.sqlite'),
    databaseUrl: url,
    mediaDir: join(dataDir, 'media'),
  };
  try {
    const created = await openData(options);
    // The setup connection is closed, even after a failed insert, before the commands start, so
    // the two processes compete only with each other.
    const ids = await pending(created.database.db, 'ORV86', 80).finally(() =>
      created.database.close(),
    );
    // From both ends, so the two meet on the same registrations.
    const env = adminEnv(dataDir, url);
    const [up, down] = await Promise.all([
      admin(env, ['approve', ...ids.map(String)]),
      admin(env, ['approve', ...ids.map(String).reverse()]),
    ]);

    // 160 attempts are made on 80 registrations. However the work splits, say 50 to one process
    // and 30 to the other, there must be 80 approvals and 80 refusals in total.
    const approved = (up.out + down.out).match(/^Approved registration \d+/gm) ?? [];
    const refused = (up.err + down.err).split('\n').filter((line) => line !== '');
    // The first number in each line is the registration's id. The comparison is numeric because
    // the default sort compares text and would put 10 before 9.
    const numbers = (lines: string[]) =>
      lines.map((l) => Number(/\d+/.exec(l)?.[0])).sort((x, y) => x - y);
    assert.deepEqual(
      numbers(approved),
      [...ids].sort((x, y) => x - y),
      'each approved once',
    );
    assert.deepEqual(
      numbers(refused),
      [...ids].sort((x, y) => x - y),
      'each refused once',
    );
    for (const line of refused) assert.match(line, /^Registration \d+ is already approved\.$/);
    // One process may win all 80 and have nothing refused, so only one of the two is required to
    // exit with 1.
    assert.ok(up.code === 1 || down.code === 1);

    // Opened anew after both processes have ended, so the counts come from what they committed.
    const { database } = await openData({ ...options, purge: false });
    try {
      assert.deepEqual(await members(database.db, 'ORV86'), { users: 80, approved: 80 });
    } finally {
      await database.close();
    }
  } finally {
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
