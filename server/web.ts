import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

// The build names every script and style after its content, so those never change under a name.
const HASHED = /-[A-Za-z0-9_-]{8,}\.(?:js|css)$/;
// Files that name the others: they must always be asked for again, or an update never arrives.
const ALWAYS_FRESH = new Set(['index.html', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js']);

/** The Cache-Control value for a file of the built app, by its name. */
export function cacheControlFor(path: string): string {
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  if (ALWAYS_FRESH.has(name)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * Serves the built app at "/": the brotli or gzip copy made at build time when the browser takes
 * it, long lifetimes for hashed files, none for the index and the worker's manifest. Returns the
 * sender of index.html for addresses that are screens of the app, or null without a build.
 */
export type SendIndex = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

export async function serveWeb(
  app: FastifyInstance,
  root: string | undefined,
): Promise<SendIndex | null> {
  const webRoot = root ? resolve(root) : null;
  if (!webRoot || !existsSync(join(webRoot, 'index.html'))) return null;
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    decorateReply: false,
    index: 'index.html',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header('Cache-Control', cacheControlFor(path));
    },
  });
  // Read on each request: a new build in place is picked up without a restart.
  return (request, reply) => {
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const index = join(webRoot, 'index.html');
    const encoding = ['br', 'gzip'].find(
      (e) => accepts.includes(e) && existsSync(`${index}.${e === 'br' ? 'br' : 'gz'}`),
    );
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding');
    if (!encoding) return reply.send(readFileSync(index));
    const file = `${index}.${encoding === 'br' ? 'br' : 'gz'}`;
    return reply.header('Content-Encoding', encoding).send(readFileSync(file));
  };
}
