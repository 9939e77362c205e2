// A throw-away PostgreSQL server for tests and benches: its own folder, port and password,
// gone once stopped.
//
//   node scripts/postgres.ts run -- <command…>   runs the command with TEST_DATABASE_URL set
//   node scripts/postgres.ts check               says where PostgreSQL is, or that it is not
import { spawn, spawnSync, type ChildProcess, type SpawnSyncReturns } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort } from './free-port.ts';

export interface PostgresServer {
  /** The application's address: a role that owns its database and is no superuser. */
  url: string;
  /** The superuser's address to the `postgres` database, for creating databases and roles. */
  adminUrl: string;
  stop(): Promise<void>;
}

const TOOLS = ['initdb', 'pg_ctl', 'pg_isready', 'postgres'];
const ADMIN = 'postgres';
const APP = 'orvande';

function hasTools(dir: string): boolean {
  return TOOLS.every((tool) => existsSync(join(dir, tool)));
}

function versionOf(name: string): number[] {
  return name.split('.').map((part) => Number(part) || 0);
}

function newestFirst(a: string, b: string): number {
  const [x, y] = [versionOf(a), versionOf(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (y[i] ?? 0) - (x[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The folder of the PostgreSQL server binaries, or null when there is none. */
export function postgresAvailable(): string | null {
  if (process.env.PG_BIN) return hasTools(process.env.PG_BIN) ? resolve(process.env.PG_BIN) : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    for (const version of readdirSync(debian).sort(newestFirst)) {
      const dir = join(debian, version, 'bin');
      if (hasTools(dir)) return dir;
    }
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = config.status === 0 ? config.stdout.trim() : '';
  return dir && hasTools(dir) ? dir : null;
}

interface Account {
  /** Prefix that runs a command as the account. */
  prefix: string[];
  uid?: number;
  gid?: number;
}

// PostgreSQL refuses to run as root; as root we hand the folder to the `postgres` account.
function serverAccount(): Account {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const id = (flag: string) => {
    const out = spawnSync('id', [flag, ADMIN], { encoding: 'utf8' });
    if (out.status !== 0) throw new Error(`Running as root needs a "${ADMIN}" system user.`);
    return Number(out.stdout.trim());
  };
  const [uid, gid] = [id('-u'), id('-g')];
  const runuser = spawnSync('runuser', ['--help'], { stdio: 'ignore' });
  const prefix =
    runuser.error === undefined
      ? ['runuser', '-u', ADMIN, '--']
      : ['setpriv', `--reuid=${uid}`, `--regid=${gid}`, '--init-groups', '--'];
  return { prefix, uid, gid };
}

function run(
  account: Account,
  cwd: string,
  command: string,
  args: string[],
): SpawnSyncReturns<string> {
  const [file, ...rest] = [...account.prefix, command, ...args];
  return spawnSync(file, rest, { cwd, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
}

function check(result: SpawnSyncReturns<string>, what: string, log?: string): void {
  if (result.status === 0) return;
  const details = [
    result.error?.message,
    result.stderr,
    log && existsSync(log) ? readFileSync(log, 'utf8') : '',
  ]
    .filter(Boolean)
    .join('\n')
    .trim();
  throw new Error(
    `${what} failed${details ? `:\n${details.split('\n').slice(-20).join('\n')}` : ''}`,
  );
}

function address(user: string, password: string, port: number, database: string): string {
  return `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
}

/** Starts a PostgreSQL server of its own in a new temporary folder. */
export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresAvailable();
  if (!bin) throw new Error(NOT_AVAILABLE);
  const account = serverAccount();
  const dir = mkdtempSync(join(tmpdir(), 'orv-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const tool = (name: string) => join(bin, name);
  let started = false;
  const stopNow = () => {
    if (started) {
      const halt = (mode: string) =>
        run(account, dir, tool('pg_ctl'), ['stop', '-D', data, '-m', mode, '-s', '-w']);
      if (halt('fast').status !== 0) check(halt('immediate'), 'Stopping PostgreSQL', log);
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const stop = () => Promise.resolve().then(stopNow);
  try {
    const password = randomBytes(24).toString('hex');
    const pwfile = join(dir, 'pwfile');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (account.uid !== undefined && account.gid !== undefined) {
      chownSync(dir, account.uid, account.gid);
      chownSync(pwfile, account.uid, account.gid);
    }
    check(
      run(account, dir, tool('initdb'), [
        '-D',
        data,
        '-U',
        ADMIN,
        '--auth=scram-sha-256',
        `--pwfile=${pwfile}`,
        '--encoding=UTF8',
        // The C locale folds case in ASCII only, as SQLite's NOCASE does.
        '--locale=C',
        '--no-sync',
      ]),
      'initdb',
    );
    rmSync(pwfile);
    // Acknowledged writes must survive a killed server process, which they still do without
    // fsync and full-page writes (the pages are in the OS cache); only a machine crash would
    // lose them.
    writeFileSync(
      join(data, 'postgresql.conf'),
      [
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir}'`,
        'max_connections = 300',
        'fsync = off',
        'full_page_writes = off',
        'max_wal_size = 2GB',
        "log_min_messages = 'warning'",
        '',
      ].join('\n'),
      { flag: 'a' },
    );
    // The probed port may be taken again before the server binds it; then another one.
    let port = 0;
    for (let attempt = 1; !started; attempt++) {
      port = await freePort();
      const start = run(account, dir, tool('pg_ctl'), [
        'start',
        '-D',
        data,
        '-l',
        log,
        '-o',
        `-p ${port}`,
        '-s',
        '-w',
        '-t',
        '60',
      ]);
      if (start.status === 0) started = true;
      else if (attempt >= 3) check(start, 'Starting PostgreSQL', log);
    }
    // pg_ctl -w waits on the socket; the tests come over TCP, so wait until that answers too.
    const deadline = Date.now() + 30_000;
    for (;;) {
      const ready = run(account, dir, tool('pg_isready'), [
        '-q',
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
      ]);
      if (ready.status === 0) break;
      if (Date.now() > deadline) check(ready, 'Waiting for PostgreSQL', log);
      await new Promise((wake) => setTimeout(wake, 50));
    }
    const adminUrl = address(ADMIN, password, port, 'postgres');
    await createAppDatabase(adminUrl, password);
    return { url: address(APP, password, port, APP), adminUrl, stop };
  } catch (err) {
    await stop().catch(() => undefined);
    throw err;
  }
}

// The application connects as a role that owns its database, as it would in production.
async function createAppDatabase(adminUrl: string, password: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE ROLE ${APP} LOGIN PASSWORD '${password}'`);
    await client.query(`CREATE DATABASE ${APP} OWNER ${APP}`);
  } finally {
    await client.end();
  }
}

export const NOT_AVAILABLE =
  'PostgreSQL is not available: no server binaries in PG_BIN, /usr/lib/postgresql/*/bin or `pg_config --bindir` (sudo apt-get install -y postgresql).';

const SIGNALS = { SIGINT: 2, SIGTERM: 15 } as const;
type Signal = keyof typeof SIGNALS;

async function runCommand(command: string[]): Promise<number> {
  if (command.length === 0) {
    console.error('usage: node scripts/postgres.ts run -- <command…>');
    return 2;
  }
  // A signal before the command runs ends the run once the server is up (and then stopped);
  // after, it goes to the command, whose exit ends the run.
  let child: ChildProcess | undefined;
  let interrupted: Signal | undefined;
  for (const signal of Object.keys(SIGNALS) as Signal[])
    process.on(signal, () => {
      interrupted ??= signal;
      child?.kill(signal);
    });
  const server = await startPostgres();
  try {
    if (interrupted) return 128 + SIGNALS[interrupted];
    const running = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: server.adminUrl },
    });
    child = running;
    return await new Promise<number>((done) => {
      running.once('error', (err) => {
        console.error(`${command[0]}: ${err.message}`);
        done(127);
      });
      running.once('exit', (code, signal) =>
        done(code ?? (signal && signal in SIGNALS ? 128 + SIGNALS[signal as Signal] : 1)),
      );
    });
  } finally {
    await server.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [action, ...rest] = process.argv.slice(2);
  if (action === 'check') {
    const bin = postgresAvailable();
    console.log(bin ? `PostgreSQL server binaries: ${bin}` : NOT_AVAILABLE);
    process.exit(bin ? 0 : 1);
  } else if (action === 'run') {
    // --if-available: on a machine without PostgreSQL, say so plainly and pass.
    const optional = rest[0] === '--if-available';
    const args = optional ? rest.slice(1) : rest;
    const command = args[0] === '--' ? args.slice(1) : args;
    if (optional && !postgresAvailable()) {
      console.log(`\n*** ${NOT_AVAILABLE}\n*** Not run on PostgreSQL: ${command.join(' ')}\n`);
      process.exit(0);
    }
    try {
      process.exit(await runCommand(command));
    } catch (err) {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    }
  } else {
    console.error('usage: node scripts/postgres.ts check | run [--if-available] -- <command…>');
    process.exit(2);
  }
}
