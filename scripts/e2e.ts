import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from './build.ts';
import { checkSize } from './check-size.ts';
import { CHROMIUM_HELP, findChromium } from './chromium.ts';
import { freePort } from './free-port.ts';
import { roundRobin, type RoundRobin } from './round-robin.ts';
import { createTestDatabase } from './postgres-db.ts';

// Builds the app, starts the reference server on a fresh database and runs Playwright against it.
// With E2E_PROCESSES=2 (and TEST_DATABASE_URL, as `node scripts/postgres.ts run --` sets it) it
// starts two server processes at once on one new PostgreSQL database, behind a balancer that
// sends every other request to the other process.
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

// E2E_WWW and E2E_PORT let two runs work side by side without sharing a build or a database.
const own = process.env.E2E_WWW ? resolve(process.env.E2E_WWW) : null;
if (!process.env.E2E_SKIP_BUILD) {
  if (own) process.env.NG_CACHE = 'false';
  build(own ? [`--output-path=${own}`] : []);
}
// A build to another folder puts the browser files in its "browser" subfolder.
const www = own ? resolve(own, 'browser') : resolve('www');
if (!checkSize(www)) {
  console.error('The start-up bundle is over its size limit.');
  process.exit(1);
}

const processes = Number(process.env.E2E_PROCESSES ?? 1);
const adminUrl = process.env.TEST_DATABASE_URL;
if (processes > 1 && !adminUrl) {
  console.error(
    'E2E_PROCESSES needs TEST_DATABASE_URL: run it as node scripts/postgres.ts run -- …',
  );
  process.exit(1);
}
const database = processes > 1 && adminUrl ? await createTestDatabase(adminUrl, 'orv_e2e') : null;
const dataDir = mkdtempSync(join(tmpdir(), 'orv-e2e-data-'));
const env: NodeJS.ProcessEnv = {
  ...process.env,
  DATA_DIR: dataDir,
  WEB_ROOT: www,
  RATE_LIMIT_AUTH: '100000',
  RATE_LIMIT_WRITES: '100000',
  NODE_ENV: 'test',
  ...(database ? { DATABASE_URL: database.url } : {}),
};
const ports: string[] = [];
const servers: ChildProcess[] = [];
for (let i = 0; i < processes; i++) {
  const port = i === 0 && process.env.E2E_PORT ? process.env.E2E_PORT : String(await freePort());
  ports.push(port);
  servers.push(
    spawn(process.execPath, ['server/main.ts'], {
      env: { ...env, PORT: port, HTTPS_PORT: String(await freePort()) },
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
}

async function waitForServer(server: ChildProcess, port: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('The reference server stopped at start-up.');
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error('The reference server did not answer within 60 s.');
}

let balancer: RoundRobin | null = null;
let code = 1;
try {
  await Promise.all(servers.map((server, i) => waitForServer(server, ports[i])));
  if (processes > 1) balancer = await roundRobin(ports.map((p) => `http://127.0.0.1:${p}`));
  // Not spawnSync: the balancer answers from this process's event loop.
  const playwright = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: {
      ...env,
      BASE_URL: balancer?.url ?? `http://127.0.0.1:${ports[0]}`,
      CHROME_PATH: chromium,
      E2E_DATA_DIR: dataDir,
    },
  });
  code = await new Promise<number>((done) => {
    playwright.once('error', () => done(1));
    playwright.once('exit', (status) => done(status ?? 1));
  });
  if (balancer) {
    console.log(`Requests answered by each server process: ${balancer.served.join(', ')}`);
    if (balancer.served.some((n) => n === 0)) {
      console.error('A server process behind the balancer answered nothing.');
      code = 1;
    }
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
} finally {
  await balancer?.close();
  for (const server of servers) server.kill('SIGTERM');
  await Promise.all(
    servers.map(
      (server) => new Promise((r) => (server.exitCode === null ? server.once('exit', r) : r(null))),
    ),
  );
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
