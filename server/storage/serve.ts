import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeOf, isKey, isPublicKey, type Storage } from './storage.ts';

/** Where the app finds media: `/front/assets/<key>`. */
export const MEDIA_PREFIX = '/front/assets/';

/** The headers of every served media file, from the data folder or from a bucket. */
export function mediaHeaders(reply: FastifyReply, path: string): void {
  // SVG can carry script; served pictures must never run anything.
  if (path.endsWith('.svg'))
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  reply.header('Cache-Control', 'public, max-age=3600');
}

/** Whether the browser's copy is still the stored one. */
function fresh(request: FastifyRequest, etag?: string, lastModified?: Date): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) {
    if (!etag) return false;
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    return noneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  // HTTP dates carry whole seconds.
  return (
    !!lastModified &&
    !Number.isNaN(since) &&
    Math.floor(lastModified.getTime() / 1000) * 1000 <= since
  );
}

/**
 * Serves public media from the storage at the same addresses as the data folder's: the stored
 * rows and the app name media by key alone, whichever kind holds them.
 */
export function serveStoredMedia(app: FastifyInstance, storage: Storage): void {
  // HEAD answered here rather than by Fastify's own, which would read the whole object.
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: `${MEDIA_PREFIX}*`,
    handler: async (request, reply) => {
      const key = request.params['*'];
      // As the static server answers a path out of its folder, a hidden file or a folder.
      if (!isKey(key)) return reply.code(403).send({ status: 'error', message: 'Forbidden' });
      const object = isPublicKey(key) ? await storage.get(key) : null;
      if (!object) return reply.callNotFound();
      mediaHeaders(reply, key);
      if (object.etag) reply.header('ETag', object.etag);
      if (object.lastModified) reply.header('Last-Modified', object.lastModified.toUTCString());
      const notModified = fresh(request, object.etag, object.lastModified);
      if (notModified || request.method === 'HEAD') object.body.destroy();
      if (notModified) return reply.code(304).send();
      reply.type(contentTypeOf(key));
      if (object.size !== undefined) reply.header('Content-Length', object.size);
      return reply.send(request.method === 'HEAD' ? undefined : object.body);
    },
  });
}
