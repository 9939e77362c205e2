import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openData } from './data/open.ts';
import { SharedCounters, sharedRateLimitStore } from './data/limits.ts';
import type { Database } from './data/engine.ts';
import { ensureGeneratedMedia, GENERATED_MEDIA, uploadMissing } from './media/files.ts';
import type { Storage } from './storage/storage.ts';
import { localStorage } from './storage/local.ts';
import { mediaHeaders, serveStoredMedia } from './storage/serve.ts';
import { profileData } from './data/profile.ts';
import { memberGuards, openGuard } from './auth/guard.ts';
import type { Ctx } from './routes/util.ts';
import { authRoutes } from './routes/auth.ts';
import { registrationRoutes } from './routes/registration.ts';
import { contentRoutes } from './routes/content.ts';
import { memberRoutes } from './routes/member.ts';
import { communityRoutes } from './routes/community.ts';
import { directoryRoutes } from './routes/directory.ts';
import { questionRoutes } from './routes/questions.ts';
import { profileRoutes } from './routes/profile.ts';
import { HashPool, HashPoolBusy, type HashPoolOptions } from './auth/hash-pool.ts';
import { sharedHashPool } from './auth/crypto.ts';
import { inlineScriptHashes, securityHeaders, type SecurityOptions } from './security-headers.ts';
import { serveWeb } from './web.ts';

export const DEV_OPEN_TOKEN =
  'f5616be7b141a59c5dfdf4b518d94835a971cbfc4d4c345b4a2a1e7eb14b7d6ef1bf96a241c7491082f5a026e66880ec3c6ed5d147da81d114e1a9d3c3efcf50';
export const DEV_ORIGIN = 'http://localhost:4200';

export interface AppOptions {
  /** Folder for the database, media and uploads. */
  dataDir: string;
  /** Database file; ':memory:' for tests. Defaults to <dataDir>/orvande.sqlite. */
  dbPath?: string;
  /** A PostgreSQL address; when given, the data lives there instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections the process keeps to PostgreSQL. */
  databasePool?: number;
  /**
   * Where pictures and private uploads are kept; by default the data folder's media and
   * uploads. The app closes it when it closes.
   */
  storage?: Storage;
  /** The built app; served at / when it exists. */
  webRoot?: string;
  openToken?: string;
  encodeMask?: number;
  /** Sign-in, verification and resend requests per minute per address. */
  rateLimitAuth?: number;
  /** The same requests per minute per account, whatever the address; defaults to rateLimitAuth. */
  rateLimitAccount?: number;
  /** Open writes (registration look-ups and saves, contact messages) per minute per address. */
  rateLimitWrites?: number;
  logger?: boolean;
  /** Password hashing threads and queue; by default the process's shared pool. */
  hashPool?: HashPool | HashPoolOptions;
  /** Print one-time codes on the console (development only). */
  outboxConsole?: boolean;
  /** Allow the Angular dev server's origin. */
  devCors?: boolean;
  /** Proxies whose X-Forwarded-* headers are believed (addresses, hop count or true). */
  trustProxy?: boolean | string | string[] | ((address: string, hop: number) => boolean);
  /** Production mode, the HTTPS port and the app's API and media addresses (for its CSP). */
  security?: SecurityOptions;
  /** How long a request may take to arrive, its headers alone, and how often that is checked. */
  timeouts?: Partial<Timeouts>;
  /** Told of every route as it is registered (the route table test listens here). */
  onRoute?: (route: RouteOptions) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    seeded: boolean;
    webRootFound: boolean;
  }
}

const BODY_LIMIT = 256 * 1024;

export interface Timeouts {
  requestMs: number;
  headersMs: number;
  checkEveryMs: number;
}

/**
 * A request that trickles in holds a connection and its buffers: the whole request must arrive
 * within two minutes (a large profile picture over a slow mobile link), its headers within 15 s.
 */
export const TIMEOUTS: Timeouts = { requestMs: 120_000, headersMs: 15_000, checkEveryMs: 5_000 };

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  const mediaDir = join(dataDir, 'media');
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(mediaDir, { recursive: true });
  mkdirSync(uploadsDir, { recursive: true });
  ensureGeneratedMedia(mediaDir);
  const { database, seeded } = await openData({
    sqlitePath: options.dbPath ?? join(dataDir, 'orvande.sqlite'),
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePool,
    mediaDir,
  });
  const storage = options.storage ?? localStorage({ mediaDir, uploadsDir });
  // With a bucket the demo pictures are still drawn into the local media folder (the seed
  // writes them there) and uploaded from it when the bucket lacks them: the generated ones on
  // every start, the seed's members' pictures when this start seeded.
  if (storage.kind !== 'local') {
    try {
      await uploadMissing(storage, mediaDir, [
        ...GENERATED_MEDIA,
        ...(seeded ? await profileData(database).pictures() : []),
      ]);
    } catch (err) {
      await database.close();
      await storage.close();
      throw err;
    }
  }

  const openToken = options.openToken ?? DEV_OPEN_TOKEN;
  const { member, memberWith } = memberGuards(database, openToken);
  const ctx: Ctx = {
    database,
    limits: new SharedCounters(database.db),
    encodeMask: options.encodeMask ?? 90,
    dataDir,
    mediaDir,
    uploadsDir,
    storage,
    outboxConsole: options.outboxConsole ?? false,
    rateLimitAuth: options.rateLimitAuth ?? 10,
    rateLimitAccount: options.rateLimitAccount ?? options.rateLimitAuth ?? 10,
    rateLimitWrites: options.rateLimitWrites ?? 10,
    guards: { open: openGuard(openToken), member, memberWith },
    hashPool:
      options.hashPool instanceof HashPool
        ? options.hashPool
        : options.hashPool
          ? new HashPool(options.hashPool)
          : sharedHashPool,
  };

  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    logger: options.logger
      ? {
          level: 'info',
          // Request logs carry method, url and address only; never headers or bodies.
          redact: ['req.headers.authorization', 'req.headers.cookie'],
        }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
    // Off unless set: a forwarded address believed from anyone would let a client pick the
    // address its rate limits are counted under.
    trustProxy: options.trustProxy ?? false,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('database', database);
  app.decorate('seeded', seeded);
  app.decorateRequest('member', null);
  app.addHook('onClose', async () => {
    await database.close();
    await storage.close();
  });

  const indexFile = options.webRoot ? join(resolve(options.webRoot), 'index.html') : null;
  securityHeaders(app, {
    ...options.security,
    scriptHashes:
      indexFile && existsSync(indexFile) ? inlineScriptHashes(readFileSync(indexFile, 'utf8')) : [],
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (options.devCors && request.headers.origin === DEV_ORIGIN) {
      reply.header('Access-Control-Allow-Origin', DEV_ORIGIN);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
        reply.header('Access-Control-Max-Age', '600');
        // Answered here: without done() the request goes no further.
        reply.code(204).send();
        return;
      }
    }
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A full hashing queue is load, not a fault: refused at once, to be tried again shortly.
    if (error instanceof HashPoolBusy)
      return reply.code(503).header('Retry-After', '5').send({
        status: 'error',
        message: 'The server is busy. Please try again in a minute.',
      });
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ status: 'error', message: 'Internal server error.' });
    }
    let message = error.message;
    if (error.validation) message = `Invalid request: ${error.message}`;
    else if (error.code === 'FST_ERR_CTP_INVALID_JSON' || error instanceof SyntaxError)
      message = 'Malformed JSON body.';
    else if (status === 413) message = 'Request too large.';
    return reply.code(status).send({ status: 'error', message });
  });

  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so every server process on it counts against one limit.
    store: sharedRateLimitStore(ctx.limits),
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      status: 'error',
      message: 'Too many attempts. Please wait a minute and try again.',
    }),
  });
  await app.register(multipart, {
    limits: {
      // A full-size phone picture travels as a base64 text part of the profile update.
      fieldSize: 12 * 1024 * 1024,
      fields: 80,
      fileSize: 2 * 1024 * 1024,
      files: 1,
      parts: 90,
    },
  });

  if (storage.kind === 'local')
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/front/assets/',
      decorateReply: true,
      index: false,
      dotfiles: 'deny',
      setHeaders: mediaHeaders,
    });
  else serveStoredMedia(app, storage);

  const sendIndex = await serveWeb(app, options.webRoot);
  const webRootFound = sendIndex !== null;
  app.decorate('webRootFound', webRootFound);

  await app.register(
    (api, _options, done) => {
      authRoutes(api, ctx);
      registrationRoutes(api, ctx);
      contentRoutes(api, ctx);
      memberRoutes(api, ctx);
      communityRoutes(api, ctx);
      directoryRoutes(api, ctx);
      questionRoutes(api, ctx);
      profileRoutes(api, ctx);
      done();
    },
    { prefix: '/api' },
  );

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage =
      request.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/front/');
    if (wantsPage && sendIndex) return sendIndex(request, reply);
    return reply.code(404).send({ status: 'error', message: 'Not found.' });
  });

  return app;
}
