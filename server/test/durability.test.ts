/*
 * Puts two server processes on one PostgreSQL database behind a round-robin balancer, has 20
 * clients post contact messages through it, and kills one process without warning. The clients
 * share one list of acknowledged marks and one count of failures, and the main flow waits on both
 * to decide when to kill and when to stop. At the end each acknowledged mark must be found in the
 * table; a row stored without an acknowledgement is no error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import pg from 'pg';
import { OPEN, serverProcess } from './helpers.ts';
import { createTestDatabase } from '../../scripts/postgres-db.ts';
import { roundRobin } from '../../scripts/round-robin.ts';

const POSTGRES = process.env.TEST_DATABASE_URL;
const CLIENTS = 20;

/** A server process of its own on the database, taking any number of writes. */
const writer = (databaseUrl: string, dataDir: string) =>
  serverProcess({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir, RATE_LIMIT_WRITES: '1000000' });

test(
  'a server process killed under 20 writing clients loses no write it acknowledged',
  { skip: POSTGRES ? false : 'needs a PostgreSQL server (TEST_DATABASE_URL)', timeout: 120_000 },
  async () => {
    const database = await createTestDatabase(POSTGRES!);
    const dataDir = mkdtempSync(join(tmpdir(), 'orv-kill-'));
    const first = await writer(database.url, dataDir);
    const second = await writer(database.url, dataDir);
    const balancer = await roundRobin([first.url, second.url]);
    const acknowledged: string[] = [];
    let failed = 0;
    let stop = false;
    // `stop` is read only between requests, so one in flight still finishes and is counted. Marks
    // such as `kill-check 3-17` are unique, which lets each acknowledgement be matched to its own
    // row.
    const client = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const mark = `kill-check ${n}-${i}`;
        try {
          const reply = await fetch(`${balancer.url}/api/reachoutstore`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${OPEN}` },
            body: JSON.stringify({
              purpose: 'Check',
              full_name: 'Writer',
              email: 'writer@example.com',
              phone: '9876543210',
              message: mark,
            }),
          });
          const body = (await reply.json().catch(() => null)) as { status?: string } | null;
          if (reply.ok && body?.status === 'success') acknowledged.push(mark);
          else failed++;
        } catch {
          failed++;
        }
      }
    };
    // Polls with setImmediate so that the clients' network events run between checks. It has no
    // limit of its own; the test's 120 seconds bound it.
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((r) => setImmediate(r));
    };
    try {
      const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));
      await until(() => acknowledged.length >= 400);
      first.child.kill('SIGKILL');
      await once(first.child, 'exit');
      const atKill = acknowledged.length;
      // The survivor keeps taking writes; the dead one's requests fail and are not counted.
      await until(() => acknowledged.length >= atKill + 400 && failed > 0);
      stop = true;
      // Both tallies are final only once every client has returned. A write acknowledged after the
      // SELECT would look lost.
      await Promise.all(clients);

      const reader = new pg.Client({ connectionString: database.url });
      await reader.connect();
      const { rows } = await reader.query<{ message: string }>(
        "SELECT message FROM contact_messages WHERE message LIKE 'kill-check %'",
      );
      await reader.end();
      const stored = new Set(rows.map((r) => r.message));
      const lost = acknowledged.filter((m) => !stored.has(m));
      assert.ok(failed > 0, 'some requests went to the killed process');
      assert.deepEqual(
        lost,
        [],
        `${lost.length} of ${acknowledged.length} acknowledged writes lost`,
      );
    } finally {
      stop = true;
      await balancer.close();
      // The killed process already has a `signalCode` and is left out, since its exit event has
      // fired and waiting for it again would never end.
      const running = [first, second].filter(
        ({ child }) => child.exitCode === null && child.signalCode === null,
      );
      for (const { child } of running) child.kill('SIGTERM');
      await Promise.all(running.map(({ child }) => once(child, 'exit')));
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
