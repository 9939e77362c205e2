/*
 * Reads the server's settings from the environment, checks them, builds the app and serves it over
 * HTTP and HTTPS until a signal closes it. The steps run from top to bottom with top-level await,
 * and the checks stand before `buildApp`, so a bad setting stops the start before the app is
 * built. Plain HTTP listens first; the HTTPS server then passes its requests to the same app. Only
 * when both ports are bound are their addresses printed and the signal handlers set.
 */
import { resolve } from 'node:path';
import { buildApp, DEV_OPEN_TOKEN, TIMEOUTS } from './app.ts';
import { DEMO_MEMBERS } from './data/seed.ts';
import { developmentCertificate } from './tls.ts';
import https from 'node:https';
import { s3SettingsFromEnv, s3Storage } from './storage/s3.ts';

const production = process.env.NODE_ENV === 'production';
const port = Number(process.env.PORT ?? 3000);
const httpsPort = Number(process.env.HTTPS_PORT ?? 3443);
const dataDir = resolve(process.env.DATA_DIR ?? './data');
const webRoot = resolve(process.env.WEB_ROOT ?? './www');
const mask = Number(process.env.ENCODE_MASK ?? 90);
const rateLimitAuth = Number(process.env.RATE_LIMIT_AUTH ?? 10);
const openToken = process.env.OPEN_TOKEN ?? DEV_OPEN_TOKEN;
const host = process.env.HOST ?? '0.0.0.0';
/**
 * Falls back to the limit read above, so RATE_LIMIT_AUTH=20 alone makes both limits 20; the order
 * of these lines matters.
 */
const rateLimitAccount = Number(process.env.RATE_LIMIT_ACCOUNT ?? rateLimitAuth);
const rateLimitWrites = Number(process.env.RATE_LIMIT_WRITES ?? 10);
/**
 * Can be called above its definition because function declarations are hoisted; it must not use
 * constants of this module that are set further down.
 */
const trustProxy = parseTrustProxy(process.env.TRUST_PROXY ?? '');

/**
 * TRUST_PROXY: empty or "false" believes no X-Forwarded-For; "true" believes every proxy; a
 * number believes that many hops; otherwise a comma-separated list of proxy addresses or CIDRs.
 */
function parseTrustProxy(
  value: string,
): boolean | string[] | ((a: string, hop: number) => boolean) {
  const v = value.trim();
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  // Takes 1 to 99 as a hop count. Hops are numbered from 0, so "2" believes hops 0 and 1 and not
  // hop 2.
  if (/^[1-9][0-9]?$/.test(v)) {
    const hops = Number(v);
    return (_address, hop) => hop < hops;
  }
  const list = v.split(',').map((e) => e.trim());
  // One bad entry refuses the whole list. An empty entry fails too, so a trailing comma stops the
  // start. The three range names must be in lower case, while hexadecimal digits may be in either.
  if (
    list.some(
      (e) => !/^[0-9a-f.:/]+$/i.test(e) && !['loopback', 'linklocal', 'uniquelocal'].includes(e),
    )
  )
    throw new Error('TRUST_PROXY must be true, a hop count or a list of proxy addresses.');
  return list;
}

if (!/^[0-9a-f]{32,256}$/i.test(openToken))
  throw new Error('OPEN_TOKEN must be hexadecimal text of 32 to 256 digits.');
// `Number` gives NaN for text such as "abc", and `isInteger` refuses NaN along with fractions; the
// checks below rely on the same.
if (!Number.isInteger(mask) || mask < 0 || mask > 255)
  throw new Error('ENCODE_MASK must be a number from 0 to 255.');
if (!Number.isInteger(rateLimitAuth) || rateLimitAuth < 1)
  throw new Error('RATE_LIMIT_AUTH must be a positive number.');
if (!Number.isInteger(rateLimitAccount) || rateLimitAccount < 1)
  throw new Error('RATE_LIMIT_ACCOUNT must be a positive number.');
if (!Number.isInteger(rateLimitWrites) || rateLimitWrites < 1)
  throw new Error('RATE_LIMIT_WRITES must be a positive number.');

// An empty setting is no setting: the embedded database.
const databaseUrl = process.env.DATABASE_URL?.trim() ? process.env.DATABASE_URL : undefined;
// With S3_BUCKET the pictures and uploads live in that bucket, for processes on several hosts.
const s3 = s3SettingsFromEnv(process.env);

/**
 * Checked whether or not a database URL is set, so a bad value stops the start with the embedded
 * database as well.
 */
const databasePool = Number(process.env.DATABASE_POOL ?? 10);
if (!Number.isInteger(databasePool) || databasePool < 2)
  throw new Error('DATABASE_POOL must be a number of connections, at least 2.');

const options = {
  dataDir,
  databaseUrl,
  databasePool,
  storage: s3 && s3Storage(s3),
  webRoot,
  openToken,
  encodeMask: mask,
  rateLimitAuth,
  rateLimitAccount,
  rateLimitWrites,
  trustProxy,
  security: {
    production,
    publicUrl: process.env.PUBLIC_URL,
    apiUrl: process.env.ORV_API_URL,
    mediaUrl: process.env.ORV_MEDIA_URL,
  },
  logger: process.env.LOG === '1' || production,
  outboxConsole: !production,
  devCors: !production,
};

const app = await buildApp(options);
if (!app.webRootFound)
  console.log(`No built app at ${webRoot} (index.html missing): serving the API and media only.`);
if (app.seeded)
  console.log(
    databaseUrl
      ? 'Fresh PostgreSQL database: seeded with demo data.'
      : `Fresh database in ${dataDir}: seeded with demo data.`,
  );

// PORT=0 (and HTTPS_PORT=0) take free ports; the lines below name the ones taken.
const httpPort = Number(new URL(await app.listen({ port, host })).port);

// HTTPS beside plain HTTP: the same routes, a second Node server handing requests to Fastify.
const { tls } = await developmentCertificate();
/**
 * `app.listen` has already made Fastify ready, so its routes are in place here. The timeouts are
 * given again because this server is created apart from Fastify's own.
 */
const secure = https.createServer(
  {
    key: tls.key,
    cert: tls.cert,
    requestTimeout: TIMEOUTS.requestMs,
    headersTimeout: TIMEOUTS.headersMs,
    connectionsCheckingInterval: TIMEOUTS.checkEveryMs,
  },
  (req, res) => app.routing(req, res),
);
// `listen` reports a port in use through the 'error' event, not by throwing; the promise turns
// that event into a failed start.
await new Promise<void>((ok, fail) =>
  secure.once('error', fail).listen(httpsPort, host, () => ok()),
);

const shown = host === '0.0.0.0' ? 'localhost' : host;
/**
 * `address()` is null until the server listens, so this must stay after the wait above.
 */
const securePort = (secure.address() as { port: number }).port;
console.log(`ORVANDE reference server
  http:  http://${shown}:${httpPort}/      (API under /api/, media under /front/assets/)
  https: https://${shown}:${securePort}/ (self-signed development certificate)
Demo sign-in: personal number ${DEMO_MEMBERS[0].personal_number} or ${DEMO_MEMBERS[0].email} (also ${DEMO_MEMBERS[1].personal_number}),
              with the demo password from the README; the one-time code: npm run admin -- outbox`);

/**
 * Makes a second signal, or the other one, do nothing while the first is closing the server.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Fastify does not know this server, so `app.close()` would leave it accepting connections.
    secure.close();
    // With a handler set, Node no longer ends on these signals by itself, hence the explicit exit.
    void app.close().then(() => process.exit(0));
  });
}
