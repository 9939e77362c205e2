import { test } from 'node:test';
import assert from 'node:assert/strict';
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
