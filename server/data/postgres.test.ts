import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Insertable } from 'kysely';
import pg from 'pg';
import { openEngine, type Database, type Db } from './engine.ts';
import { migratePostgres, POSTGRES_VERSION } from './schema-postgres.ts';
import { copyTables } from './copy.ts';
import type { Tables } from './tables.ts';
import { migrate } from './schema-sqlite.ts';
import { seed, seedScale } from './seed.ts';

const ADMIN = process.env.TEST_DATABASE_URL;
const NEEDS_SERVER = ADMIN
  ? false
  : 'needs a PostgreSQL server: node scripts/postgres.ts run -- npx node --test server/data/postgres.test.ts';

async function onAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: ADMIN });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own on the suite's server, owned by a role of its own that is no
 * superuser, as the server's would be.
 */
async function ownDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `orv_t_${randomBytes(8).toString('hex')}`;
  const password = randomBytes(16).toString('hex');
  await onAdmin(`CREATE ROLE ${name} LOGIN PASSWORD '${password}'`);
  await onAdmin(`CREATE DATABASE ${name} OWNER ${name}`);
  const url = new URL(ADMIN ?? '');
  url.username = name;
  url.password = password;
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      await onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await onAdmin(`DROP ROLE IF EXISTS ${name}`);
    },
  };
}

function sqliteOf(database: Database) {
  if (!database.sqlite) throw new Error('not the embedded engine');
  return database.sqlite;
}

function openSqlite(): Database {
  const database = openEngine({ sqlitePath: ':memory:' });
  migrate(sqliteOf(database));
  return database;
}

/** A pool of a few connections, as the migrations need two at least. */
function connect(url: string): Database {
  return openEngine({ databaseUrl: url, sqlitePath: ':memory:', poolSize: 4 });
}

async function openPostgres(url: string): Promise<Database> {
  const database = connect(url);
  await migratePostgres(database.db, () => Promise.resolve());
  return database;
}

/** Waits until `ready` holds, checking again every few milliseconds. */
async function until(ready: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 10));
  }
}

describe('PostgreSQL schema and migrations', { skip: NEEDS_SERVER }, () => {
  test('an empty database is migrated and seeded once, to the tables and columns of SQLite', async () => {
    const own = await ownDatabase();
    const database = connect(own.url);
    const reference = openSqlite();
    try {
      let seeded = 0;
      const seedIt = () => {
        seeded++;
        return Promise.resolve();
      };
      assert.equal(await migratePostgres(database.db, seedIt), true);
      assert.equal(await migratePostgres(database.db, seedIt), false);
      assert.equal(seeded, 1);
      const versions = await sql<{
        version: number;
      }>`SELECT version FROM schema_migrations ORDER BY version`.execute(database.db);
      assert.deepEqual(
        versions.rows.map((r) => r.version),
        Array.from({ length: POSTGRES_VERSION }, (_, i) => i + 1),
      );

      // Every column of every SQLite table, with its kind and whether it takes NULL.
      const milliseconds = new Set([
        'sign_ins.opened_at',
        'sign_ins.expires_at',
        'login_codes.expires_at',
        'login_codes.created_at',
        'access_tokens.expires_at',
        'access_tokens.created_at',
        'rate_limits.reset_at',
      ]);
      const expected: string[] = [];
      const sqlite = sqliteOf(reference);
      const tables = sqlite
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
        .all() as { name: string }[];
      for (const { name: table } of tables) {
        const columns = sqlite.prepare(`PRAGMA table_info("${table}")`).all() as {
          name: string;
          type: string;
          notnull: number;
          pk: number;
        }[];
        for (const c of columns) {
          const column = `${table}.${c.name}`;
          const type =
            c.type === 'TEXT' ? 'text' : milliseconds.has(column) ? 'bigint' : 'integer';
          expected.push(`${column} ${type} ${c.notnull || c.pk ? 'NOT NULL' : 'NULL'}`);
        }
      }
      const actual = await sql<{ line: string }>`
        SELECT table_name || '.' || column_name || ' ' || data_type || ' '
          || CASE is_nullable WHEN 'NO' THEN 'NOT NULL' ELSE 'NULL' END AS line
        FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'`.execute(
        database.db,
      );
      assert.deepEqual(actual.rows.map((r) => r.line).sort(), expected.sort());

      // Every named index and trigger of SQLite has its twin of the same name.
      const named = (type: string) =>
        (
          sqlite
            .prepare('SELECT name FROM sqlite_schema WHERE type = ? AND sql IS NOT NULL ORDER BY name')
            .all(type) as { name: string }[]
        ).map((r) => r.name);
      const { rows: objects } = await sql<{ name: string }>`
        SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()
        UNION SELECT tgname FROM pg_trigger WHERE NOT tgisinternal`.execute(database.db);
      const twins = new Set(objects.map((r) => r.name));
      assert.deepEqual(
        [...named('index'), ...named('trigger')].filter((name) => !twins.has(name)),
        [],
      );
    } finally {
      await database.close();
      await reference.close();
      await own.drop();
    }
  });

  test('a database of an older schema gets the migrations it lacks, and no seed', async () => {
    const own = await ownDatabase();
    const database = await openPostgres(own.url);
    try {
      // Back to the schema before the shared rate limits (version 2) and what came after them.
      await sql`DROP INDEX sign_ins_one_open`.execute(database.db);
      await sql`DROP TABLE rate_limits`.execute(database.db);
      await sql`DELETE FROM schema_migrations WHERE version >= 2`.execute(database.db);
      let seeded = false;
      const created = await migratePostgres(database.db, () => {
        seeded = true;
        return Promise.resolve();
      });
      assert.deepEqual({ created, seeded }, { created: false, seeded: false });
      await database.db.insertInto('rate_limits').values({ key: 'k', count: 1, reset_at: 1 }).execute();
      const index = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_indexes
        WHERE indexname = 'sign_ins_one_open'`.execute(database.db);
      assert.equal(index.rows[0]?.n, 1);
      const versions = await sql<{ n: number }>`SELECT max(version) AS n FROM schema_migrations`.execute(
        database.db,
      );
      assert.equal(versions.rows[0]?.n, POSTGRES_VERSION);
    } finally {
      await database.close();
      await own.drop();
    }
  });

  test('a new database whose seed failed is refused on the next start, not served empty', async () => {
    const own = await ownDatabase();
    const database = connect(own.url);
    try {
      await assert.rejects(
        migratePostgres(database.db, () => Promise.reject(new Error('seed failed'))),
        /seed failed/,
      );
      await assert.rejects(
        migratePostgres(database.db, () => Promise.resolve()),
        /already exists/,
      );
    } finally {
      await database.close();
      await own.drop();
    }
  });

  test('two processes starting at once: one migrates and seeds, the other waits and finds it done', async () => {
    const own = await ownDatabase();
    const first = connect(own.url);
    const second = connect(own.url);
    try {
      let seeds = 0;
      // The seed holds on until the other process is seen waiting for the lock, so the two
      // calls overlap for certain.
      const seedWith = (db: Db) => async () => {
        seeds++;
        await until(async () => {
          const waiting = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_locks
            WHERE locktype = 'advisory' AND NOT granted
              AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`.execute(
            db,
          );
          return (waiting.rows[0]?.n ?? 0) > 0;
        }, 'the other process to wait on the lock');
        await db.insertInto('site_info').values({ key: 'seeded', value: 'once' }).execute();
      };
      const created = await Promise.all([
        migratePostgres(first.db, seedWith(first.db)),
        migratePostgres(second.db, seedWith(second.db)),
      ]);
      assert.deepEqual(created.toSorted(), [false, true]);
      assert.equal(seeds, 1);
      const marks = await second.db.selectFrom('site_info').selectAll().execute();
      assert.deepEqual(marks, [{ key: 'seeded', value: 'once' }]);
      const versions = await sql<{ n: number }>`SELECT count(*) AS n FROM schema_migrations`.execute(
        first.db,
      );
      assert.equal(versions.rows[0]?.n, POSTGRES_VERSION);
    } finally {
      await first.close();
      await second.close();
      await own.drop();
    }
  });
});

// ---- The same writes on both engines ---------------------------------------------------------

async function fixture(db: Db): Promise<void> {
  const user = (pn: string, first: string, approved: number): Insertable<Tables['users']> => ({
    personal_number: pn,
    email: `${pn.toLowerCase()}@example.test`,
    username: pn.toLowerCase(),
    password_hash: 'x',
    approved,
    created_at: '2026-01-01T00:00:00.000Z',
    first_name: first,
    last_name: 'Rao',
  });
  await db
    .insertInto('users')
    .values([
      user('ORV1', 'Arjun', 1),
      user('ORV2', 'Meera', 1),
      user('ORV3', 'Vikram', 1),
      user('ORV4', 'Kavita', 0),
      user('ORV5', 'Rohan', 1),
    ])
    .execute();
  const at = '2026-01-02T00:00:00.000Z';
  await db
    .insertInto('threads')
    .values([
      { subject: 'Reunion', created_by: 1, created_at: at },
      { subject: 'Pensions', created_by: 2, created_at: at },
    ])
    .execute();
  await db
    .insertInto('thread_members')
    .values([1, 2, 3].map((user_id) => ({ thread_id: 1, user_id, joined_at: at })))
    .execute();
  await db.insertInto('thread_members').values({ thread_id: 2, user_id: 2, joined_at: at }).execute();
  await db
    .insertInto('thread_messages')
    .values([
      { thread_id: 1, user_id: 1, body: 'hello', created_at: at },
      { thread_id: 1, user_id: 2, body: 'hi', created_at: at },
    ])
    .execute();
  await db
    .insertInto('chat_messages')
    .values({ low_id: 1, high_id: 2, send_id: 1, message: 'hey', created_at: at })
    .execute();
  await db
    .insertInto('announcements')
    .values({ title: 'Reunion', message: '<p>Soon</p>', created_at: at })
    .execute();
}

interface Counters {
  members: number;
  generation: number;
  shared: number;
  threads: Record<number, number>;
  unread: Record<string, number>;
  pairs: Record<string, number>;
}

async function counters(db: Db): Promise<Counters> {
  const stats = await db.selectFrom('directory_stats').selectAll().executeTakeFirstOrThrow();
  const shared = await db.selectFrom('shared_changes').selectAll().executeTakeFirstOrThrow();
  const threads = await db.selectFrom('threads').select(['id', 'changes']).orderBy('id').execute();
  const unread = await db
    .selectFrom('thread_members')
    .select(['thread_id', 'user_id', 'unread'])
    .orderBy('thread_id')
    .orderBy('user_id')
    .execute();
  const pairs = await db
    .selectFrom('chat_pairs')
    .selectAll()
    .where('messages', '>', 0)
    .orderBy('low_id')
    .orderBy('high_id')
    .execute();
  return {
    members: stats.members,
    generation: stats.generation,
    shared: shared.changes,
    threads: Object.fromEntries(threads.map((t) => [t.id, t.changes])),
    unread: Object.fromEntries(unread.map((m) => [`${m.thread_id}/${m.user_id}`, m.unread])),
    pairs: Object.fromEntries(pairs.map((p) => [`${p.low_id}/${p.high_id}`, p.messages])),
  };
}

/** What the counters kept by triggers must equal, counted from the rows themselves. */
async function recounted(db: Db): Promise<Pick<Counters, 'members' | 'unread' | 'pairs'>> {
  const members = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('approved', '=', 1)
    .executeTakeFirstOrThrow();
  const unread = await db
    .selectFrom('thread_members as tm')
    .select(['tm.thread_id', 'tm.user_id'])
    .select((eb) =>
      eb
        .selectFrom('thread_messages as m')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('m.thread_id', '=', 'tm.thread_id')
        .whereRef('m.id', '>', 'tm.last_read_message_id')
        .whereRef('m.user_id', '<>', 'tm.user_id')
        .as('n'),
    )
    .orderBy('tm.thread_id')
    .orderBy('tm.user_id')
    .execute();
  const pairs = await db
    .selectFrom('chat_messages')
    .select(['low_id', 'high_id'])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .groupBy(['low_id', 'high_id'])
    .orderBy('low_id')
    .orderBy('high_id')
    .execute();
  return {
    members: Number(members.n),
    unread: Object.fromEntries(unread.map((m) => [`${m.thread_id}/${m.user_id}`, Number(m.n)])),
    pairs: Object.fromEntries(pairs.map((p) => [`${p.low_id}/${p.high_id}`, Number(p.n)])),
  };
}

interface Change {
  name: string;
  run: (db: Db) => Promise<unknown>;
  /** How much the change counters move (those not named stay). */
  moves?: { generation?: number; shared?: number; threads?: Record<number, number> };
}

const at = '2026-02-01T00:00:00.000Z';
const CHANGES: Change[] = [
  {
    name: 'a chat message opens a pair',
    run: (db) =>
      db
        .insertInto('chat_messages')
        .values({ low_id: 2, high_id: 3, send_id: 3, message: 'new', created_at: at })
        .execute(),
  },
  {
    name: 'a chat message in a pair that has one',
    run: (db) =>
      db
        .insertInto('chat_messages')
        .values({ low_id: 1, high_id: 2, send_id: 2, message: 'back', created_at: at })
        .execute(),
  },
  {
    name: 'a chat message deleted',
    run: (db) => db.deleteFrom('chat_messages').where('id', '=', 1).execute(),
  },
  {
    name: 'a thread message',
    run: (db) =>
      db
        .insertInto('thread_messages')
        .values({ thread_id: 1, user_id: 3, body: 'me too', created_at: at })
        .execute(),
    moves: { threads: { 1: 1 } },
  },
  {
    name: 'a member joins a thread with messages',
    run: (db) =>
      db.insertInto('thread_members').values({ thread_id: 1, user_id: 5, joined_at: at }).execute(),
  },
  {
    name: 'a member reads a thread to the end',
    run: (db) =>
      db
        .updateTable('thread_members')
        .set({ last_read_message_id: 3 })
        .where('thread_id', '=', 1)
        .where('user_id', '=', 1)
        .execute(),
  },
  {
    name: 'a member reads a thread part of the way',
    run: (db) =>
      db
        .updateTable('thread_members')
        .set({ last_read_message_id: 1 })
        .where('thread_id', '=', 1)
        .where('user_id', '=', 3)
        .execute(),
  },
  {
    name: 'a member leaves a thread',
    run: (db) =>
      db.deleteFrom('thread_members').where('thread_id', '=', 1).where('user_id', '=', 2).execute(),
  },
  {
    name: 'a thread message edited',
    run: (db) =>
      db.updateTable('thread_messages').set({ body: 'hi all' }).where('id', '=', 2).execute(),
    moves: { threads: { 1: 1 } },
  },
  {
    name: 'a thread message deleted',
    run: (db) => db.deleteFrom('thread_messages').where('id', '=', 1).execute(),
    moves: { threads: { 1: 1 } },
  },
  {
    name: 'a thread renamed',
    run: (db) => db.updateTable('threads').set({ subject: 'Pension news' }).where('id', '=', 2).execute(),
    moves: { threads: { 2: 1 } },
  },
  {
    name: 'a thread changed but not its subject',
    run: (db) => db.updateTable('threads').set({ created_at: at }).where('id', '=', 1).execute(),
  },
  {
    name: 'a member approved',
    run: (db) => db.updateTable('users').set({ approved: 1 }).where('id', '=', 4).execute(),
    moves: { generation: 1 },
  },
  {
    name: 'an approval written again',
    run: (db) => db.updateTable('users').set({ approved: 1 }).where('id', '=', 4).execute(),
  },
  {
    name: 'a member renamed',
    run: (db) => db.updateTable('users').set({ first_name: 'Meena' }).where('id', '=', 2).execute(),
    moves: { generation: 1, shared: 1 },
  },
  {
    name: 'a member takes another last name',
    run: (db) => db.updateTable('users').set({ last_name: 'Menon' }).where('id', '=', 2).execute(),
    moves: { generation: 1, shared: 1 },
  },
  {
    name: 'a member renamed to the same name',
    run: (db) =>
      db
        .updateTable('users')
        .set({ first_name: 'Meena', last_name: 'Menon' })
        .where('id', '=', 2)
        .execute(),
  },
  {
    name: 'a new profile picture',
    run: (db) =>
      db.updateTable('users').set({ profile_image: 'profile/p.png' }).where('id', '=', 3).execute(),
    moves: { shared: 1 },
  },
  {
    name: 'a profile field that no card shows',
    run: (db) => db.updateTable('users').set({ city: 'Dunmore' }).where('id', '=', 3).execute(),
  },
  {
    name: 'an approval withdrawn',
    run: (db) => db.updateTable('users').set({ approved: 0 }).where('id', '=', 4).execute(),
    moves: { generation: 1 },
  },
  {
    name: 'an approved member added',
    run: (db) =>
      db
        .insertInto('users')
        .values({ personal_number: 'ORV6', password_hash: 'x', approved: 1, created_at: at })
        .execute(),
    moves: { generation: 1 },
  },
  {
    name: 'a member added unapproved',
    run: (db) =>
      db
        .insertInto('users')
        .values({ personal_number: 'ORV7', password_hash: 'x', created_at: at })
        .execute(),
  },
  {
    name: 'an approved member deleted',
    run: async (db) => {
      await db.deleteFrom('thread_members').where('user_id', '=', 5).execute();
      await db.deleteFrom('users').where('id', '=', 5).execute();
    },
    moves: { generation: 1, shared: 1 },
  },
  {
    name: 'an unapproved member deleted',
    run: (db) => db.deleteFrom('users').where('personal_number', '=', 'ORV7').execute(),
    moves: { shared: 1 },
  },
  {
    name: 'an announcement posted',
    run: (db) =>
      db.insertInto('announcements').values({ title: 'Camp', message: '<p>Tue</p>', created_at: at }).execute(),
    moves: { shared: 1 },
  },
  {
    name: 'an announcement edited',
    run: (db) => db.updateTable('announcements').set({ title: 'Camp, Tuesday' }).where('id', '=', 2).execute(),
    moves: { shared: 1 },
  },
  {
    name: 'an announcement deleted',
    run: (db) => db.deleteFrom('announcements').where('id', '=', 1).execute(),
    moves: { shared: 1 },
  },
];

/** Runs the changes one by one, checking the counters after each; returns them all. */
async function replay(db: Db): Promise<Counters[]> {
  await fixture(db);
  const seen = [await counters(db)];
  for (const change of CHANGES) {
    const before = seen[seen.length - 1];
    await change.run(db);
    const now = await counters(db);
    const { members, unread, pairs } = now;
    assert.deepEqual({ members, unread, pairs }, await recounted(db), change.name);
    const moved = (key: 'generation' | 'shared') => now[key] - before[key];
    assert.equal(moved('generation'), change.moves?.generation ?? 0, `${change.name}: generation`);
    assert.equal(moved('shared'), change.moves?.shared ?? 0, `${change.name}: shared changes`);
    for (const [id, changes] of Object.entries(now.threads))
      assert.equal(
        changes - (before.threads[Number(id)] ?? 0),
        change.moves?.threads?.[Number(id)] ?? 0,
        `${change.name}: changes of thread ${id}`,
      );
    seen.push(now);
  }
  return seen;
}

describe('counters kept by triggers, on both engines', { skip: NEEDS_SERVER }, () => {
  test('the same table of changes leaves the same counters, equal to what the rows count', async () => {
    const own = await ownDatabase();
    const embedded = openSqlite();
    const server = await openPostgres(own.url);
    try {
      const onSqlite = await replay(embedded.db);
      const onPostgres = await replay(server.db);
      assert.deepEqual(onPostgres, onSqlite);
    } finally {
      await embedded.close();
      await server.close();
      await own.drop();
    }
  });

  // Writes either engine must refuse, or take, alike; each on the fixture, values of its own.
  const WRITES: { name: string; refused: boolean; run: (db: Db) => Promise<unknown> }[] = [
    {
      name: 'an email taken, in other capitals',
      refused: true,
      run: (db) =>
        db
          .insertInto('users')
          .values({ personal_number: 'ORV11', email: 'ORV1@Example.Test', password_hash: 'x', created_at: at })
          .execute(),
    },
    {
      name: 'a username taken, in other capitals',
      refused: true,
      run: (db) =>
        db
          .insertInto('users')
          .values({ personal_number: 'ORV12', username: 'Orv2', password_hash: 'x', created_at: at })
          .execute(),
    },
    {
      name: 'a personal number taken',
      refused: true,
      run: (db) =>
        db.insertInto('users').values({ personal_number: 'ORV3', password_hash: 'x', created_at: at }).execute(),
    },
    {
      name: 'a personal number taken in other capitals (unique as written)',
      refused: false,
      run: (db) =>
        db.insertInto('users').values({ personal_number: 'orv3', password_hash: 'x', created_at: at }).execute(),
    },
    {
      name: 'two members without an email or username',
      refused: false,
      run: (db) =>
        db
          .insertInto('users')
          .values([
            { personal_number: 'ORV13', password_hash: 'x', created_at: at },
            { personal_number: 'ORV14', password_hash: 'x', created_at: at },
          ])
          .execute(),
    },
    {
      name: 'two registrations with one email',
      refused: false,
      run: (db) =>
        db
          .insertInto('registrations')
          .values(
            ['r1', 'r2'].map((public_id) => ({
              public_id,
              personal_number: 'ORV20',
              status: 'started',
              email: 'same@example.test',
              created_at: at,
              updated_at: at,
            })),
          )
          .execute(),
    },
    {
      name: 'a registration of an unknown status',
      refused: true,
      run: (db) =>
        db
          .insertInto('registrations')
          .values({ public_id: 'r3', personal_number: 'ORV21', status: 'lost', created_at: at, updated_at: at })
          .execute(),
    },
    {
      name: 'personnel of an unknown service',
      refused: true,
      run: (db) =>
        db
          .insertInto('known_personnel')
          .values({ personal_number: 'ORV30', service_type: 'Other', role_prefix: 'Army' })
          .execute(),
    },
    {
      name: 'a sign-in of an unknown state',
      refused: true,
      run: (db) =>
        db
          .insertInto('sign_ins')
          .values({ user_id: 1, opened_at: 1, expires_at: 2, state: 'gone' })
          .execute(),
    },
    {
      name: 'two sign-ins with one handle',
      refused: true,
      run: (db) =>
        db
          .insertInto('sign_ins')
          .values([1, 2].map((user_id) => ({ user_id, opened_at: 1, expires_at: 2, handle_hash: 'h' })))
          .execute(),
    },
    {
      name: 'two sign-ins without a handle',
      refused: false,
      run: (db) =>
        db
          .insertInto('sign_ins')
          .values([1, 2].map((user_id) => ({ user_id, opened_at: 1, expires_at: 2 })))
          .execute(),
    },
    {
      name: 'two tokens with one hash',
      refused: true,
      run: (db) =>
        db
          .insertInto('access_tokens')
          .values([1, 2].map((user_id) => ({ user_id, token_hash: 't', expires_at: 2, created_at: 1 })))
          .execute(),
    },
    {
      name: 'a chat message of nobody',
      refused: true,
      run: (db) =>
        db
          .insertInto('chat_messages')
          .values({ low_id: 1, high_id: 999, send_id: 1, message: 'x', created_at: at })
          .execute(),
    },
    {
      name: 'a follow twice',
      refused: true,
      run: (db) =>
        db
          .insertInto('follows')
          .values([1, 2].map(() => ({ follower_id: 1, followed_id: 2, created_at: at })))
          .execute(),
    },
    {
      name: 'a second directory_stats row',
      refused: true,
      run: (db) => db.insertInto('directory_stats').values({ id: 2, members: 0, generation: 0 }).execute(),
    },
    {
      name: 'a rate limit key twice',
      refused: true,
      run: (db) =>
        db
          .insertInto('rate_limits')
          .values([1, 2].map((count) => ({ key: 'k', count, reset_at: 1 })))
          .execute(),
    },
  ];

  test('constraints refuse and take the same writes', async () => {
    const own = await ownDatabase();
    const embedded = openSqlite();
    const server = await openPostgres(own.url);
    try {
      for (const database of [embedded, server]) {
        await fixture(database.db);
        for (const write of WRITES) {
          const outcome = await write.run(database.db).then(
            () => false,
            () => true,
          );
          assert.equal(outcome, write.refused, `${database.engine}: ${write.name}`);
        }
      }
    } finally {
      await embedded.close();
      await server.close();
      await own.drop();
    }
  });
});

// ---- Copying a seeded SQLite database -----------------------------------------------------------

async function rowsOf(db: Db, table: keyof Tables): Promise<string[]> {
  const rows = await db.selectFrom(table).selectAll().execute();
  return rows.map((row) => JSON.stringify(Object.entries(row).sort(([a], [b]) => (a < b ? -1 : 1)))).sort();
}

describe('copying a seeded SQLite database into PostgreSQL', { skip: NEEDS_SERVER }, () => {
  let own: Awaited<ReturnType<typeof ownDatabase>>;
  let embedded: Database;
  let server: Database;
  let media: string;
  const TABLES: (keyof Tables)[] = [];

  before(async () => {
    media = mkdtempSync(join(tmpdir(), 'orv-copy-media-'));
    own = await ownDatabase();
    embedded = openSqlite();
    const sqlite = sqliteOf(embedded);
    await seed(sqlite, media);
    // Enough members and activity that the larger tables take several batches.
    seedScale(sqlite, media, 3_000, true);
    for (const { name } of sqlite
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
      .all() as { name: keyof Tables }[])
      TABLES.push(name);
    server = connect(own.url);
    const created = await migratePostgres(server.db, () => copyTables(sqlite, server.db));
    assert.equal(created, true);
  });

  after(async () => {
    await embedded.close();
    await server.close();
    await own.drop();
    rmSync(media, { recursive: true, force: true });
  });

  test('every table holds the same rows', async () => {
    const users = await server.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(users.n, 3_000);
    for (const table of TABLES)
      assert.deepEqual(await rowsOf(server.db, table), await rowsOf(embedded.db, table), table);
  });

  test('a second copy is refused and leaves the first as it was', async () => {
    const before = await rowsOf(server.db, 'directory_stats');
    await assert.rejects(copyTables(sqliteOf(embedded), server.db), /not empty/);
    assert.deepEqual(await rowsOf(server.db, 'directory_stats'), before);
    const chat = await server.db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const copied = sqliteOf(embedded).prepare('SELECT count(*) AS n FROM chat_messages').get();
    assert.equal(chat.n, copied?.n);
  });

  test('new rows take the next ids, and the triggers count them again', async () => {
    const next = (table: 'users' | 'chat_messages' | 'thread_messages' | 'sign_ins' | 'announcements') => {
      const row = sqliteOf(embedded).prepare(`SELECT max(id) AS id FROM ${table}`).get();
      return Number(row?.id) + 1;
    };
    const user = await server.db
      .insertInto('users')
      .values({ personal_number: 'ORV-NEW', password_hash: 'x', approved: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.equal(user.id, next('users'));
    const signIn = await server.db
      .insertInto('sign_ins')
      .values({ user_id: user.id, opened_at: 1, expires_at: 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.equal(signIn.id, next('sign_ins'));
    const announcement = await server.db
      .insertInto('announcements')
      .values({ title: 'New', message: '<p>new</p>', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.equal(announcement.id, next('announcements'));
    const chat = await server.db
      .insertInto('chat_messages')
      .values({ low_id: 1, high_id: user.id, send_id: 1, message: 'welcome', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.equal(chat.id, next('chat_messages'));
    const post = await server.db
      .insertInto('thread_messages')
      .values({ thread_id: 1, user_id: 1, body: 'again', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.equal(post.id, next('thread_messages'));

    const { members, unread, pairs } = await counters(server.db);
    assert.deepEqual({ members, unread, pairs }, await recounted(server.db));
    assert.equal(pairs[`1/${user.id}`], 1);
    // and the foreign keys hold again
    await assert.rejects(
      server.db
        .insertInto('follows')
        .values({ follower_id: user.id, followed_id: user.id + 1, created_at: at })
        .execute(),
      /foreign key/,
    );
  });
});

test('a millisecond time stored with a fraction arrives as its whole millisecond', { skip: NEEDS_SERVER }, async () => {
  const own = await ownDatabase();
  const embedded = openSqlite();
  const server = connect(own.url);
  try {
    const sqlite = sqliteOf(embedded);
    sqlite
      .prepare("INSERT INTO users (personal_number, password_hash, created_at) VALUES ('ORV1', 'x', ?)")
      .run(at);
    sqlite
      .prepare('INSERT INTO sign_ins (user_id, opened_at, expires_at) VALUES (1, ?, ?)')
      .run(1_766_000_000_000.75, 1_766_000_600_000.25);
    await migratePostgres(server.db, () => copyTables(sqlite, server.db));
    const row = await server.db
      .selectFrom('sign_ins')
      .select(['opened_at', 'expires_at'])
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { opened_at: 1_766_000_000_000, expires_at: 1_766_000_600_000 });
  } finally {
    await embedded.close();
    await server.close();
    await own.drop();
  }
});

test('a copy that fails leaves nothing behind, with its keys and triggers in place', { skip: NEEDS_SERVER }, async () => {
  const own = await ownDatabase();
  const embedded = openSqlite();
  const server = await openPostgres(own.url);
  try {
    const sqlite = sqliteOf(embedded);
    // a message to a member who is not there, as only a database without its checks can hold
    sqlite.exec('PRAGMA foreign_keys = OFF');
    sqlite
      .prepare("INSERT INTO users (personal_number, password_hash, created_at) VALUES ('ORV1', 'x', ?)")
      .run(at);
    sqlite
      .prepare(
        "INSERT INTO chat_messages (low_id, high_id, send_id, message, created_at) VALUES (1, 999, 1, 'x', ?)",
      )
      .run(at);
    const schema = () =>
      sql<{ line: string }>`
        SELECT c.relname || ' ' || k.conname AS line FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid
        WHERE c.relnamespace = current_schema()::regnamespace
        UNION ALL
        SELECT c.relname || ' ' || t.tgname || ' ' || t.tgenabled::text FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
        WHERE c.relnamespace = current_schema()::regnamespace AND NOT t.tgisinternal
        ORDER BY 1`
        .execute(server.db)
        .then((r) => r.rows.map((row) => row.line));
    const before = await schema();
    assert.ok(before.some((line) => /^chat_messages chat_pairs_insert O$/.test(line)));
    await assert.rejects(copyTables(sqlite, server.db), /foreign key/);
    assert.deepEqual(await schema(), before);
    assert.deepEqual(await server.db.selectFrom('users').selectAll().execute(), []);
  } finally {
    await embedded.close();
    await server.close();
    await own.drop();
  }
});
