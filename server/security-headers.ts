import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface SecurityOptions {
  /** Plain HTTP answers only a redirect to HTTPS, and HTTPS replies carry HSTS. */
  production?: boolean;
  /**
   * The public HTTPS address (scheme, host, optional port) that plain-HTTP requests are sent on
   * to; required in production. The Host header never goes into a redirect.
   */
  publicUrl?: string;
  /** The app's API and media addresses when they are not the app's own origin. */
  apiUrl?: string;
  mediaUrl?: string;
  /** CSP sources ('sha256-…') of the app page's own inline scripts: those run, no others. */
  scriptHashes?: string[];
}

/** The CSP hash sources of a page's inline scripts (plain `<script>` blocks only). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  );
}

const HSTS = 'max-age=31536000; includeSubDomains';

/** The origin of an absolute http(s) address, for a CSP source list; null for a relative one. */
export function originOf(url: string | undefined): string | null {
  if (!url || !/^https?:\/\//i.test(url)) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The app page's policy. Scripts only from this origin, and inline only the page's own start-up
 * script, by its hash; styles may be inline
 * because Ionic and Angular write their runtime styles into the page. The same policy goes on
 * the service worker's script, which is what governs the worker's own fetches.
 */
export function appPolicy(
  options: Pick<SecurityOptions, 'apiUrl' | 'mediaUrl' | 'scriptHashes'> = {},
): string {
  const api = originOf(options.apiUrl);
  const media = originOf(options.mediaUrl);
  const list = (...extra: (string | null)[]) =>
    ["'self'", ...new Set(extra.filter((e): e is string => e !== null))].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...(options.scriptHashes ?? [])].join(' '),
    "style-src 'self' 'unsafe-inline'",
    // blob: only for a picture the member has just chosen, previewed before it is sent.
    `img-src ${list(media, 'data:', 'blob:')}`,
    "font-src 'self'",
    `connect-src ${list(api, media)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** JSON, files, pictures and errors: nothing in them may load or be framed. */
const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";
/** Facilities the app never asks the browser for. */
const PERMISSIONS = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';
// The service worker's scripts: their policy governs the worker's own fetches.
const WORKER_SCRIPT = /\/(?:ngsw|safety)-worker\.js$/;

/**
 * The app's long policy goes only where a policy does anything for it: the page and the worker
 * script. Every other reply carries the short one; sent on each, the long one made up a large
 * part of a cold start's bytes.
 */
function needsAppPolicy(request: FastifyRequest, contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  if (/^text\/html/i.test(contentType)) return true;
  return (
    /^[a-z]+\/(x-)?javascript/i.test(contentType) && WORKER_SCRIPT.test(request.url.split('?')[0])
  );
}

export function publicOrigin(url: string | undefined): string {
  const origin = originOf(url);
  if (!origin?.startsWith('https://'))
    throw new Error('In production PUBLIC_URL must be the https:// address the app is served at.');
  return origin;
}

export function securityHeaders(app: FastifyInstance, options: SecurityOptions = {}): void {
  const policy = appPolicy(options);
  const publicHttps = options.production ? publicOrigin(options.publicUrl) : null;

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (publicHttps) {
      if (request.protocol !== 'https') {
        const target = publicHttps + request.url;
        const keepsMethod = request.method !== 'GET' && request.method !== 'HEAD';
        void reply
          .code(keepsMethod ? 308 : 301)
          .header('Location', target)
          .type('text/plain')
          .send('Use HTTPS.');
        return;
      }
      reply.header('Strict-Transport-Security', HSTS);
    }
    done();
  });

  app.addHook('onSend', (request, reply: FastifyReply, payload, done) => {
    // Media files may set their own policy (SVG gets one that runs nothing).
    const own =
      reply.getHeader('content-security-policy') ?? reply.raw.getHeader('content-security-policy');
    if (own === undefined) {
      const forApp = needsAppPolicy(request, reply.getHeader('content-type'));
      reply.header('Content-Security-Policy', forApp ? policy : OTHER_POLICY);
      if (forApp) {
        reply.header('Permissions-Policy', PERMISSIONS);
        reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      }
    }
    done(null, payload);
  });
}
