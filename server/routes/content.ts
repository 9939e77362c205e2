/*
 * Registers four endpoints on the server: a health check, the site information, the picture
 * gallery and the contact form. The health check is added straight to the server, while the other
 * three go through the router, which is given the guards, and share one data object built on the
 * context's database. Site information and gallery read rows and reshape them into the reply. The
 * contact form trims and checks what was typed, and writes a row only when no check objects.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../data/engine.ts';
import { EMAIL_PATTERN, PHONE_PATTERN } from './validation.ts';
import { router } from './route.ts';
import { OPS } from '../../src/contract/operations.ts';
import type { Ctx } from './util.ts';
import { contentData } from '../data/content.ts';
import type { ContactReply, GalleryData, SiteInfoData } from '../../src/contract/wire.ts';

/**
 * Either a name or IPv4 address, or an IPv6 address in square brackets, each with an optional
 * port: example.org:8080 and [::1]:3000 match, a value with a slash, space or @ does not.
 */
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Origin of the request as the client addressed it; a malformed Host falls back to loopback. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = typeof host === 'string' && HOST_PATTERN.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}

export function contentRoutes(api: FastifyInstance, ctx: Ctx): void {
  const data = contentData(ctx.database);
  const route = router(api, ctx.guards);

  // Liveness for scripts and the benchmark's baseline; no data, no credentials, so no operation
  // of the app's table.
  api.get('/health', () => ({ status: 'success', message: 'ok' }));

  route(OPS.siteInfo, {}, async () => {
    const rows = await data.siteInfo();
    // Each row becomes one property; if a key came twice the later row would win, and no rows give
    // an empty object.
    const info: SiteInfoData = Object.fromEntries(rows.map((r) => [r.key, r.value]));
    return { status: 'success', message: 'Site information', data: info };
  });

  route(OPS.gallery, {}, async (request) => {
    // The base ends in a slash and is joined to the stored path as is, so a path of a/b.jpg
    // becomes origin/front/assets/a/b.jpg. It is built per request because the origin depends on
    // the host the client used.
    const base = `${requestOrigin(request)}/front/assets/`;
    const gallery: GalleryData = {
      imagegallerycat: (await data.gallery()).map((c) => ({
        id: c.id,
        name: c.name,
        allimages: c.images.map((i) => ({ id: i.id, name: i.name, image: base + i.path })),
      })),
    };
    return { status: 'success', message: 'Gallery', data: gallery };
  });

  // The schema's lengths are outer bounds on the raw text; a topic of 30 characters passes them
  // and gets the handler's own message instead.
  route(
    OPS.contact,
    {
      config: { rateLimit: { max: ctx.rateLimitWrites, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['purpose', 'full_name', 'email', 'phone', 'message'],
          properties: {
            purpose: { type: 'string', maxLength: 200 },
            full_name: { type: 'string', maxLength: 200 },
            email: { type: 'string', maxLength: 254 },
            phone: { type: 'string', maxLength: 40 },
            message: { type: 'string', maxLength: 5000 },
          },
        },
      },
    },
    async (request): Promise<ContactReply> => {
      const b = request.body;
      // Trimming comes before the checks, so a field of blanks counts as empty, and the trimmed
      // values are the ones stored.
      const v = {
        purpose: b.purpose.trim(),
        full_name: b.full_name.trim(),
        email: b.email.trim(),
        phone: b.phone.trim(),
        message: b.message.trim(),
      };
      // The first failing check decides, in the order of the chain, so a reply names one problem
      // at a time.
      const problem =
        v.purpose === ''
          ? 'Please enter Topic'
          : v.purpose.length > 20
            ? 'Topic length should be less than 20'
            : v.full_name === ''
              ? 'Please enter Name'
              : v.full_name.length > 50
                ? 'Name length should be less than 50'
                : !EMAIL_PATTERN.test(v.email)
                  ? 'Please enter valid email'
                  : !PHONE_PATTERN.test(v.phone)
                    ? 'Please enter 10 digit Mobile Number'
                    : v.message === ''
                      ? 'Please enter Message'
                      : null;
      if (problem) return { status: 'error', messages: problem };
      await data.addContactMessage(v, nowIso());
      return {
        status: 'success',
        messages: 'Thank you for reaching out. We will revert as soon as possible.',
      };
    },
  );
}
