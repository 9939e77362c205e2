import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openEngine } from './engine.ts';
import { migrate } from './schema-sqlite.ts';

// The embedded engine has one connection: what another caller asks for while a transaction
// holds it must wait for the transaction's end, or it would read (and write) inside it.
test('on SQLite a transaction has the connection to itself until it ends', async () => {
  const database = openEngine({ sqlitePath: ':memory:' });
  migrate(database.sqlite!);
  const { db } = database;
  try {
    const read = () =>
      db.selectFrom('site_info').select('value').where('key', '=', 'draft').execute();
    const seen: number[] = [];
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    const draft = db
      .transaction()
      .execute(async (tx) => {
        await tx.insertInto('site_info').values({ key: 'draft', value: 'x' }).execute();
        opened();
        // Turns for everyone who asked meanwhile, were the connection theirs to take.
        for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
        await tx.selectFrom('site_info').select('key').execute();
        throw new Error('dropped');
      })
      .catch((err: Error) => err.message);
    await open;
    const readers = Array.from({ length: 10 }, () => read().then((rows) => seen.push(rows.length)));
    assert.equal(await draft, 'dropped');
    await Promise.all(readers);
    assert.deepEqual(seen, Array(10).fill(0));
  } finally {
    await database.close();
  }
});

// Rows are built from the driver's arrays: each must still hold what the driver's own object
// holds, column for column and in order, whatever the statement names its columns.
test('on SQLite the query builder reads every row as the driver itself does', async () => {
  const database = openEngine({ sqlitePath: ':memory:' });
  const { db } = database;
  const raw = database.sqlite!;
  const entries = (rows: unknown[]) => rows.map((r) => Object.entries(r as object));
  try {
    raw.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, score REAL, note TEXT, data BLOB);
      INSERT INTO t VALUES (1, 'Anita', 1.5, NULL, x'00ff'), (2, 'Ravi', -2, 'x', NULL)`);
    const cases = [
      'SELECT id, name, score, note, data FROM t ORDER BY id',
      'SELECT t.id, u.id FROM t JOIN t AS u ON u.id <> t.id ORDER BY t.id',
      'SELECT name AS "__proto__", id FROM t ORDER BY id',
      'SELECT id FROM t WHERE id > 5',
    ];
    for (const text of cases) {
      const expected = entries(raw.prepare(text).all());
      assert.deepEqual(entries((await sql.raw(text).execute(db)).rows), expected, text);
    }
    const streamed: unknown[] = [];
    const query = db
      .withTables<{ t: { id: number; name: string; score: number; note: string; data: Uint8Array } }>()
      .selectFrom('t')
      .select(['id', 'name', 'score', 'note', 'data'])
      .orderBy('id');
    for await (const row of query.stream()) streamed.push(row);
    assert.deepEqual(entries(streamed), entries(raw.prepare(cases[0]).all()));
    const written = await sql
      .raw("INSERT INTO t (name) VALUES ('Meera') RETURNING id, name")
      .execute(db);
    assert.deepEqual(entries(written.rows), [[['id', 3], ['name', 'Meera']]]);
  } finally {
    await database.close();
  }
});
