/*
 * Starts two app instances on one PostgreSQL database and sends them sign-ins in turn, to show
 * that the limit is counted in the database and not in each instance's memory. It is skipped
 * unless TEST_DATABASE_URL is set. The finally block closes the apps before it drops the database
 * they use.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app.ts';
import { scramble } from '../auth/crypto.ts';
import { call, MASK, OPEN, testDatabase } from './helpers.ts';

const POSTGRES = process.env.TEST_DATABASE_URL;

test(
  'two server processes on one database count one limit: the 11th sign-in of a minute is refused whichever answers',
  { skip: POSTGRES ? false : 'two processes share a database on PostgreSQL only' },
  async () => {
    const database = await testDatabase();
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'orv-limits-')));
    const apps = [];
    try {
      for (const dataDir of dirs)
        apps.push(
          await buildApp({ logger: false, dataDir, databaseUrl: database.url, rateLimitAuth: 10 }),
        );
      const bases = await Promise.all(
        apps.map(async (app) => `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/`),
      );
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) {
        // Even turns go to the first app and odd ones to the second, six each. Separate counts
        // would never reach 10, so the 429s on turns 11 and 12 need a shared one.
        const reply = await call(bases[i % 2], 'auth/login', {
          token: OPEN,
          body: { email: 'ORV1001', password: scramble('not the password', MASK) },
        });
        statuses.push(reply.status);
      }
      assert.equal(statuses.slice(0, 10).filter((s) => s === 429).length, 0, statuses.join());
      assert.deepEqual(statuses.slice(10), [429, 429]);
    } finally {
      for (const app of apps) await app.close();
      await database.drop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  },
);
