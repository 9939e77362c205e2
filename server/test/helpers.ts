/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely and assert their shape */
import { mkdtempSync, rmSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { createTestDatabase } from '../../scripts/postgres-db.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildApp, DEV_OPEN_TOKEN, type AppOptions } from '../app.ts';
import { scramble } from '../auth/crypto.ts';
import { DEMO_PASSWORD } from '../data/seed.ts';
import type { LoginReply, VerifyReply } from '../../src/contract/wire.ts';

export const OPEN = DEV_OPEN_TOKEN;
export const MASK = 90;
export { DEMO_PASSWORD };

export interface Server {
  app: FastifyInstance;
  base: string;
  close: () => Promise<void>;
}

/** The PostgreSQL server the suite runs on (an address to its admin database), if any. */
const POSTGRES = process.env.TEST_DATABASE_URL;
export const ENGINE = POSTGRES ? 'postgres' : 'sqlite';
/** For tests of what only the embedded engine has (its files, its query plans). */
export const SQLITE_ONLY = POSTGRES ? 'checks the embedded engine only' : false;

/**
 * A database of its own for one test server: on PostgreSQL a new database on the suite's
 * server (dropped by `drop`), else nothing (the server opens an in-memory SQLite).
 */
export async function testDatabase(): Promise<{ url?: string; drop: () => Promise<void> }> {
  return POSTGRES ? createTestDatabase(POSTGRES) : { drop: () => Promise.resolve() };
}

/**
 * `server/main.ts` in a process of its own on free loopback ports, with `env` over the
 * caller's environment; resolves with its origin once it listens.
 */
export function serverProcess(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HTTPS_PORT: '0',
      HOST: '127.0.0.1',
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  return new Promise((done, fail) => {
    // Read on to the end, so the process never writes into a full pipe.
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const m = /http: {2}http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) done({ child, url: `http://127.0.0.1:${m[1]}` });
    });
    child.once('exit', () => fail(new Error(`the server process stopped at start-up: ${out}`)));
  });
}

/** A seeded app on a loopback port with a database and a throw-away data folder of its own. */
export async function startServer(
  options: Partial<Omit<AppOptions, 'dataDir' | 'dbPath' | 'databaseUrl'>> = {},
): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-test-'));
  const database = await testDatabase();
  const app = await buildApp({
    logger: false,
    ...options,
    dataDir,
    dbPath: ':memory:',
    databaseUrl: database.url,
    rateLimitAuth: options.rateLimitAuth ?? 1000,
    rateLimitWrites: options.rateLimitWrites ?? 1000,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    base: `${address}/api/`,
    close: async () => {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Several app instances over one database, as server processes behind a balancer are: on the
 * suite's PostgreSQL server, else one SQLite file. The first one seeds it.
 */
export async function startServers(
  count: number,
  options: Partial<Omit<AppOptions, 'dataDir' | 'dbPath' | 'databaseUrl'>> = {},
): Promise<{ servers: Server[]; close: () => Promise<void> }> {
  const shared = mkdtempSync(join(tmpdir(), 'orv-test-shared-'));
  const database = await testDatabase();
  const servers: Server[] = [];
  const close = async () => {
    for (const s of servers) await s.close();
    await database.drop();
    rmSync(shared, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'orv-test-'));
      const app = await buildApp({
        logger: false,
        ...options,
        dataDir,
        dbPath: join(shared, 'orvande.sqlite'),
        databaseUrl: database.url,
        rateLimitAuth: options.rateLimitAuth ?? 1000,
        rateLimitWrites: options.rateLimitWrites ?? 1000,
      });
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      servers.push({
        app,
        base: `${address}/api/`,
        close: async () => {
          await app.close();
          rmSync(dataDir, { recursive: true, force: true });
        },
      });
    }
  } catch (err) {
    await close();
    throw err;
  }
  return { servers, close };
}

export interface Reply<T = any> {
  status: number;
  body: T;
  text: string;
}

export async function call<T = any>(
  base: string,
  path: string,
  init: {
    token?: string | null;
    body?: unknown;
    method?: string;
    raw?: FormData | string | Blob;
    contentType?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
  if (init.token !== null && init.token !== undefined)
    headers.Authorization = `Bearer ${init.token}`;
  let body: FormData | string | Blob | undefined = init.raw;
  if (init.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(init.body);
  } else if (init.contentType) headers['Content-Type'] = init.contentType;
  const res = await fetch(base + path, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await res.text();
  let parsed: unknown = undefined;
  try {
    parsed = JSON.parse(text);
  } catch {
    // left undefined: the caller asserts on it
  }
  return { status: res.status, body: parsed as T, text };
}

export async function latestCode(app: FastifyInstance, personalNumber: string): Promise<string> {
  const row = await app.database.db
    .selectFrom('outbox')
    .select('code')
    .where('personal_number', '=', personalNumber)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new Error(`no code in the outbox for ${personalNumber}`);
  return row.code;
}

/** The whole two-step sign-in through the API, reading the code from the outbox like a person would. */
export async function signIn(
  server: Server,
  identifier: string,
  password = DEMO_PASSWORD,
): Promise<{ token: string; user: any }> {
  const login = await call<LoginReply | undefined>(server.base, 'auth/login', {
    token: OPEN,
    body: { email: identifier, password: scramble(password, MASK) },
  });
  if (login.body?.status !== 'success' || login.body.UID === undefined)
    throw new Error(`login failed: ${login.text}`);
  const wanted = identifier.toLowerCase();
  const { personal_number: pn } = await server.app.database.db
    .selectFrom('users')
    .select('personal_number')
    .where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['personal_number']), '=', wanted),
        eb(eb.fn('lower', ['email']), '=', wanted),
      ]),
    )
    .executeTakeFirstOrThrow();
  const verify = await call<VerifyReply | undefined>(server.base, 'auth/login-verification', {
    token: OPEN,
    body: {
      UID: login.body.UID,
      verification_code: scramble(await latestCode(server.app, pn), MASK),
    },
  });
  const original = verify.body?.token?.original;
  if (verify.body?.status !== 'success' || !original)
    throw new Error(`verification failed: ${verify.text}`);
  return { token: original.access_token, user: original.user };
}

export async function userId(app: FastifyInstance, personalNumber: string): Promise<number> {
  const row = await app.database.db
    .selectFrom('users')
    .select('id')
    .where('personal_number', '=', personalNumber)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A JSON request sent from a loopback address of the caller's choice (127.0.0.2 and upward), as
 * a client on another machine would: the server sees it as that address.
 */
export function callFrom<T = any>(
  localAddress: string,
  base: string,
  path: string,
  init: { token?: string; body?: unknown } = {},
): Promise<Reply<T>> {
  const url = new URL(base + path);
  const payload = init.body === undefined ? undefined : JSON.stringify(init.body);
  return new Promise((done, fail) => {
    const req = httpRequest(
      url,
      {
        method: payload === undefined ? 'GET' : 'POST',
        localAddress,
        agent: false,
        headers: {
          Accept: 'application/json',
          ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            // left undefined: the caller asserts on it
          }
          done({ status: res.statusCode ?? 0, body: body as T, text });
        });
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}
