import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface SecurityOptions {
  /** Plain HTTP answers only a redirect to HTTPS, and HTTPS replies carry HSTS. */
  production?: boolean;
  /** Where the redirect sends plain-HTTP requests; omitted means 443 (behind a proxy). */
  httpsPort?: number;
  /** The app's API and media addresses when they are not the app's own origin. */
  apiUrl?: string;
  mediaUrl?: string;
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
 * The app page's policy. Scripts only from this origin, none inline; styles may be inline
 * because Ionic and Angular write their runtime styles into the page. The same policy goes on
 * the service worker's script, which is what governs the worker's own fetches.
 */
export function appPolicy(options: Pick<SecurityOptions, 'apiUrl' | 'mediaUrl'> = {}): string {
  const api = originOf(options.apiUrl);
  const media = originOf(options.mediaUrl);
  const list = (...extra: (string | null)[]) =>
    ["'self'", ...new Set(extra.filter((e): e is string => e !== null))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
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

/** JSON and everything else that is not a page: nothing in it may load or be framed. */
const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";

function isPageOrScript(contentType: unknown): boolean {
  return (
    typeof contentType === 'string' && /^(text\/html|[a-z]+\/(x-)?javascript)/i.test(contentType)
  );
}

function redirectTarget(request: FastifyRequest, httpsPort: number | undefined): string | null {
  // Only a well-formed host name goes into the Location header.
  const host = request.hostname;
  if (!/^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/i.test(host)) return null;
  const port = httpsPort && httpsPort !== 443 ? `:${httpsPort}` : '';
  return `https://${host}${port}${request.url}`;
}

export function securityHeaders(app: FastifyInstance, options: SecurityOptions = {}): void {
  const policy = appPolicy(options);

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (options.production) {
      if (request.protocol !== 'https') {
        const target = redirectTarget(request, options.httpsPort);
        if (!target) {
          void reply.code(400).send({ status: 'error', message: 'Bad host.' });
          return;
        }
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
    // Media files set their own policy (SVG gets one that runs nothing).
    const own =
      reply.getHeader('content-security-policy') ?? reply.raw.getHeader('content-security-policy');
    if (own === undefined && !request.url.startsWith('/front/assets/')) {
      reply.header(
        'Content-Security-Policy',
        isPageOrScript(reply.getHeader('content-type')) ? policy : OTHER_POLICY,
      );
    }
    done(null, payload);
  });
}
