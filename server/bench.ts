// Load test of the member routes beside a trivial one. Each server runs in a process of its own
// (bench-server.ts) on a free port over a temp data folder; autocannon drives it from this one,
// one route at a time, after the server's event loop has gone quiet.
//
//   SEED_MEMBERS=2000,200000 SEED_ACTIVITY=1 npm run bench:server
//   BENCH_BEFORE=../other-checkout npm run bench:server     the same load on that code, interleaved
//   BENCH_ENGINES=sqlite,postgres node scripts/postgres.ts run -- npm run bench:server
//                                       this code on both engines (PostgreSQL from TEST_DATABASE_URL)
//   BENCH_ROUTES="directory page 1,notifications"   only those routes (and the trivial one)
//   BENCH_PROFILE=some/folder            each server's CPU profile, written there when it stops
//
// SEED_MEMBERS takes one size or several (comma-separated); BENCH_SECONDS (5) per route and
// server, BENCH_CONNECTIONS (50), BENCH_ROUNDS (1; the best round of each is kept).
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DatabaseSync } from 'node:sqlite';
import autocannon from 'autocannon';
import { issueAccessToken } from './auth/guard.ts';
import { openEngine, openSqliteHandle } from './data/engine.ts';
import { scramble } from './auth/crypto.ts';
import { activityWanted, DEMO_PASSWORD, membersWanted, seedScale } from './data/seed.ts';
import { DEV_OPEN_TOKEN } from './app.ts';
import { migratePostgres } from './data/schema-postgres.ts';
import { copyTables } from './data/copy.ts';
import { createTestDatabase } from '../scripts/postgres-db.ts';
import type { BenchServerMessage } from './bench-server.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const SIZES = (process.env.SEED_MEMBERS ?? '2000').split(',').map((s) => membersWanted(s));
const ACTIVITY = activityWanted();
const here = resolve(import.meta.dirname, '..');
type Engine = 'sqlite' | 'postgres';
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite').split(',') as Engine[];
if (ENGINES.some((e) => e !== 'sqlite' && e !== 'postgres'))
  throw new Error('BENCH_ENGINES lists sqlite and/or postgres.');
const POSTGRES = process.env.TEST_DATABASE_URL;
if (ENGINES.includes('postgres') && !POSTGRES)
  throw new Error(
    'PostgreSQL needs TEST_DATABASE_URL: node scripts/postgres.ts run -- npm run bench:server',
  );
// With an earlier checkout, each engine runs that checkout beside this one.
const checkouts: [string, string][] = process.env.BENCH_BEFORE
  ? [
      ['before', resolve(process.env.BENCH_BEFORE)],
      ['after', here],
    ]
  : [['this', here]];
const roots: [string, string, Engine][] = ENGINES.flatMap((engine) =>
  checkouts.map(([name, root]): [string, string, Engine] => [
    ENGINES.length > 1 ? (checkouts.length > 1 ? `${name} ${engine}` : engine) : name,
    root,
    engine,
  ]),
);
// BENCH_PROFILE names a folder where each server writes its CPU profile when it stops.
const PROFILE = process.env.BENCH_PROFILE ? resolve(process.env.BENCH_PROFILE) : undefined;
// BENCH_ROUTES picks routes by name (comma-separated); the trivial route always runs.
const ROUTES = process.env.BENCH_ROUTES?.split(',').map((r) => r.trim());
// The servers open data folders seeded here; nothing of the bench's own settings may seed more.
delete process.env.SEED_MEMBERS;
delete process.env.SEED_ACTIVITY;

interface Target {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  /** The open token instead of the member's. */
  open?: boolean;
  /** Fewer connections than the others: a sign-in waits on a password hash of 128 MiB. */
  connections?: number;
}

interface Server {
  label: string;
  child: ChildProcess;
  address: string;
  token: string;
  targets: Target[];
  dataDir: string;
  dropDatabase?: () => Promise<void>;
  seedSeconds: number;
  startSeconds: number;
}

function ask(child: ChildProcess, what: string, key: keyof BenchServerMessage): Promise<number> {
  return new Promise((ok) => {
    const listen = (m: BenchServerMessage) => {
      if (m[key] === undefined) return;
      child.off('message', listen);
      ok(Number(m[key]));
    };
    child.on('message', listen);
    child.send(what);
  });
}

/** Until the server's event loop works less than 2 % of a quarter second, twice in a row. */
async function quiet(server: Server): Promise<void> {
  let calm = 0;
  const deadline = Date.now() + 60_000;
  while (calm < 2 && Date.now() < deadline)
    calm = (await ask(server.child, 'busy?', 'busy')) < 0.02 ? calm + 1 : 0;
}

/** The checkout's own schema and demo data in a SQLite file, by that checkout's own code. */
async function openSeeded(root: string, path: string, media: string): Promise<DatabaseSync> {
  if (existsSync(join(root, 'server/data/open.ts'))) {
    const { openData } = (await import(pathToFileURL(join(root, 'server/data/open.ts')).href)) as {
      openData: typeof import('./data/open.ts').openData;
    };
    const { database } = await openData({ sqlitePath: path, mediaDir: media, purge: false });
    await database.close();
    return openSqliteHandle(path);
  }
  // Checkouts from before the data layer.
  const { openDatabase } = (await import(pathToFileURL(join(root, 'server/db/index.ts')).href)) as {
    openDatabase: (
      path: string,
      media: string,
      options?: { purge: boolean },
    ) => Promise<{ db: DatabaseSync }>;
  };
  return (await openDatabase(path, media, { purge: false })).db;
}

async function start(
  label: string,
  root: string,
  engine: Engine,
  members: number,
): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-bench-server-'));
  const t0 = performance.now();
  // The checkout's own schema and demo data, then the same members and activity for every one.
  const db = await openSeeded(root, join(dataDir, 'orvande.sqlite'), join(dataDir, 'media'));
  seedScale(db, join(dataDir, 'media'), members, ACTIVITY);
  db.close();
  const database = openEngine({ sqlitePath: join(dataDir, 'orvande.sqlite') });
  const id = async (pn: string) =>
    (
      await database.db
        .selectFrom('users')
        .select('id')
        .where('personal_number', '=', pn)
        .executeTakeFirstOrThrow()
    ).id;
  const partner = await id('ORV1002');
  const member = await id('ORV1001');
  const { id: thread } = await database.db
    .selectFrom('threads')
    .select('id')
    .where('subject', '=', 'Reunion Planning')
    .executeTakeFirstOrThrow();
  const token = await issueAccessToken(database.db, member);
  // PostgreSQL takes the same rows, copied from the seeded file.
  let target: { url: string; drop: () => Promise<void> } | undefined;
  if (engine === 'postgres') {
    target = await createTestDatabase(POSTGRES!, 'orv_bench');
    const pg = openEngine({ sqlitePath: '', databaseUrl: target.url });
    await migratePostgres(pg.db, () => copyTables(database.sqlite!, pg.db));
    await pg.close();
  }
  await database.close();
  const seedSeconds = (performance.now() - t0) / 1000;

  const t1 = performance.now();
  const child = fork(join(here, 'server/bench-server.ts'), [root, dataDir, target?.url ?? ''], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    execArgv: PROFILE
      ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${PROFILE}`]
      : undefined,
  });
  const address = await new Promise<string>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`the ${label} server stopped (${code})`)));
    child.on('message', (m: BenchServerMessage) => m.address && ok(m.address));
  });
  const every: Target[] = [
    { name: 'trivial', path: '/api/health' },
    {
      name: 'sign-in',
      path: '/api/auth/login',
      method: 'POST',
      open: true,
      connections: 8,
      body: JSON.stringify({ email: 'ORV1001', password: scramble(DEMO_PASSWORD, 90) }),
    },
    { name: 'dashboard', path: '/api/customer/customer-dashboard' },
    { name: 'announcements', path: '/api/customer/announcement' },
    { name: 'directory page 1', path: '/api/customer/community-members?page=1' },
    { name: 'directory page 5000', path: '/api/customer/community-members?page=5000' },
    { name: 'chat', path: `/api/customer/chat/${partner}` },
    { name: 'notifications', path: '/api/notifications' },
    { name: 'thread', path: `/api/messages/store/${thread}` },
  ];
  const targets = every.filter((t) => t.name === 'trivial' || !ROUTES || ROUTES.includes(t.name));
  const server: Server = {
    label,
    child,
    address,
    token,
    targets,
    dataDir,
    dropDatabase: target?.drop,
    seedSeconds,
    startSeconds: 0,
  };
  await quiet(server);
  server.startSeconds = (performance.now() - t1) / 1000;
  return server;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function load(server: Server, target: Target, seconds: number): Promise<Figures> {
  // autocannon's own percentiles are whole milliseconds; the times it reports per response
  // are not, and the fast routes answer well under one.
  let times = new Float64Array(1 << 16);
  let n = 0;
  const record = (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status < 200 || status > 299) return;
    if (n === times.length) {
      const more = new Float64Array(times.length * 2);
      more.set(times);
      times = more;
    }
    times[n++] = ms;
  };
  const result = await new Promise<autocannon.Result>((ok, fail) => {
    const run = autocannon(
      {
        url: server.address + target.path,
        method: target.method ?? 'GET',
        connections: target.connections ?? CONNECTIONS,
        duration: seconds,
        headers: {
          authorization: `Bearer ${target.open ? DEV_OPEN_TOKEN : server.token}`,
          accept: 'application/json',
          ...(target.body ? { 'content-type': 'application/json' } : {}),
        },
        body: target.body,
      },
      (err, r) => (err ? fail(err instanceof Error ? err : new Error(String(err))) : ok(r)),
    );
    run.on('response', record);
  });
  const sorted = times.subarray(0, n).sort();
  return {
    rps: result.requests.average,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

const servers: Server[] = [];
const figures = new Map<string, Figures>();
try {
  for (const members of SIZES)
    for (const [name, root, engine] of roots) {
      const label = `${name} ${members || 60}${ACTIVITY && members ? '+activity' : ''}`;
      const server = await start(label, root, engine, members);
      servers.push(server);
      console.log(
        `${label}: seeded in ${server.seedSeconds.toFixed(1)} s, started in ${server.startSeconds.toFixed(1)} s`,
      );
    }
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s a route, best of ${ROUNDS}; ${cpus().length} CPUs, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  for (let round = 0; round < ROUNDS; round++)
    for (let t = 0; t < servers[0].targets.length; t++)
      for (const server of servers) {
        const target = server.targets[t];
        await quiet(server);
        await load(server, target, 1); // warm-up
        await quiet(server);
        const f = await load(server, target, SECONDS);
        const key = `${server.label}|${target.name}`;
        const best = figures.get(key);
        if (!best || f.p99 < best.p99) figures.set(key, f);
      }

  const names = servers[0].targets.map((t) => t.name);
  const cell = (label: string, name: string) => figures.get(`${label}|${name}`)!;
  const pad = (s: string | number, n: number) => String(s).padStart(n);
  console.log(
    `\n${'route'.padEnd(20)} ${'server'.padEnd(32)} ${pad('req/s', 8)} ${pad('p50 ms', 7)} ${pad('p99 ms', 7)} ${pad('p99/trivial', 11)} ${pad('cost', 7)} ${pad('bad', 5)}`,
  );
  for (const name of names)
    for (const server of servers) {
      const f = cell(server.label, name);
      const trivial = cell(server.label, 'trivial');
      console.log(
        `${name.padEnd(20)} ${server.label.padEnd(32)} ${pad(f.rps.toFixed(0), 8)} ${pad(f.p50.toFixed(2), 7)} ${pad(f.p99.toFixed(2), 7)} ${pad((f.p99 / trivial.p99).toFixed(2), 11)} ${pad((trivial.rps / f.rps).toFixed(1), 7)} ${pad(f.bad, 5)}`,
      );
    }

  // Flat in members and activity: each route's p99 at the largest size against the smallest;
  // the directory's deep page against the smallest size's first page.
  if (SIZES.length > 1) {
    const small = Math.min(...SIZES);
    const large = Math.max(...SIZES);
    console.log(`\np99 at ${large} against ${small} members (target at most 1.5)`);
    for (const [name] of roots) {
      const of = (members: number) =>
        servers.find((s) => s.label.startsWith(`${name} ${members}`))!;
      const line = names
        .filter((n) => n !== 'trivial')
        .map((n) => {
          const base = n === 'directory page 5000' ? 'directory page 1' : n;
          return `${n} ${(cell(of(large).label, n).p99 / cell(of(small).label, base).p99).toFixed(2)}`;
        });
      console.log(`${name.padEnd(7)} ${line.join(', ')}`);
    }
  }

  // PostgreSQL at every size against the embedded engine at the smallest, each checkout against
  // its own (target at most 2).
  if (ENGINES.includes('postgres') && ENGINES.includes('sqlite')) {
    const small = Math.min(...SIZES);
    for (const [checkout] of checkouts) {
      const prefix = checkouts.length > 1 ? `${checkout} ` : '';
      const sqliteSmall = servers.find((s) =>
        s.label.startsWith(`${prefix}sqlite ${small || 60}`),
      )!;
      for (const members of SIZES) {
        const pg = servers.find((s) => s.label.startsWith(`${prefix}postgres ${members || 60}`))!;
        const line = names
          .filter((n) => n !== 'trivial')
          .map((n) => {
            const base = n === 'directory page 5000' ? 'directory page 1' : n;
            return `${n} ${(cell(pg.label, n).p99 / cell(sqliteSmall.label, base).p99).toFixed(2)}`;
          });
        console.log(`\np99 of ${pg.label} against ${sqliteSmall.label} (target at most 2)`);
        console.log(line.join(', '));
      }
    }
  }
} finally {
  for (const server of servers) {
    server.child.send('close');
    await new Promise((ok) => server.child.once('exit', ok));
    await server.dropDatabase?.();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
