import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { startServer } from './helpers.ts';

// Tables that stay small whatever the number of members: read whole by design.
const SMALL = [
  'announcements',
  'ranks',
  'courses',
  'gallery_categories',
  'gallery_images',
  'threads',
  'site_info',
];
// The directory walks its index in order under a LIMIT, never further than one block.
const ORDERED_WALKS = [
  'SCAN u USING INDEX users_directory',
  'SCAN u USING COVERING INDEX users_directory',
];

// The purge at start deletes most of what it reads: it reads its tables whole.
const PURGE =
  /^delete from "?(login_codes|sign_ins|access_tokens)"? where \(?"?expires_at"? <= \?/i;

test('no query a route prepares scans a table that grows with the members or their activity', async () => {
  const prepared = new Set<string>();
  const original = Object.getOwnPropertyDescriptor(DatabaseSync.prototype, 'prepare')!;
  Object.defineProperty(DatabaseSync.prototype, 'prepare', {
    ...original,
    value(this: DatabaseSync, sql: string) {
      prepared.add(sql);
      return (original.value as DatabaseSync['prepare']).call(this, sql);
    },
  });
  let s;
  try {
    s = await startServer();
  } finally {
    Object.defineProperty(DatabaseSync.prototype, 'prepare', original);
  }
  try {
    const scans: string[] = [];
    for (const sql of prepared) {
      if (!/^\s*(SELECT|UPDATE|DELETE)/i.test(sql) || PURGE.test(sql)) continue;
      const plan = (
        s.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]
      ).map((r) => r.detail);
      for (const step of plan) {
        const table = /^SCAN (\S+)/.exec(step)?.[1];
        if (!table || table === 'CONSTANT' || table.startsWith('(') || SMALL.includes(table))
          continue;
        if (ORDERED_WALKS.includes(step)) continue;
        scans.push(`${step}\n  in ${sql.replace(/\s+/g, ' ').slice(0, 120)}`);
      }
    }
    assert.ok(prepared.size > 50, 'the routes were registered');
    assert.deepEqual(scans, []);
  } finally {
    await s.close();
  }
});
