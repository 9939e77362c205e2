import type { FastifyInstance, FastifyReply } from 'fastify';
import { keepNewest, paramId, replyBody, type Ctx } from './util.ts';
import { refusal, storePostedText } from './posted-text.ts';
import { router } from './route.ts';
import { OPS } from '../../src/contract/operations.ts';
import { notificationsData } from '../data/notifications.ts';
import type {
  DashboardData,
  Envelope,
  NotificationItem,
  NotificationsData,
} from '../../src/contract/wire.ts';

export { TERVO_IMAGE, TERVO_NAME } from '../data/notifications.ts';
/** Dashboards kept in memory, the least recently refreshed dropped first (about 5 kB each). */
const KEPT_DASHBOARDS = 10_000;

/** A reply kept as sent under the stamp it was built for, encoded once, not for every request. */
interface Kept {
  stamp: string;
  body: Buffer;
}

function keep(stamp: string, envelope: Envelope): Kept {
  return { stamp, body: Buffer.from(JSON.stringify(envelope)) };
}

function sendKept(reply: FastifyReply, kept: Kept): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(kept.body);
}

export function memberRoutes(api: FastifyInstance, ctx: Ctx): void {
  const data = notificationsData(ctx.database);
  const route = router(api, ctx.guards);

  // A member opens the dashboard far more often than anything on it changes, so the reply is
  // kept, as sent, until its member's threads or what every dashboard shows have changed
  // (counted by triggers, so writes of other processes and the admin command count too). The
  // stamp is read before the data: a reply kept under a stamp is never older than the stamp.
  const kept = new Map<number, Kept>();

  const withStamp = ctx.guards.memberWith(data.dashboardStamp);
  route(OPS.dashboard, { guard: withStamp.guard }, async (request, reply) => {
    const me = request.member!.id;
    const now = withStamp.alongside(request);
    let entry = kept.get(me);
    if (entry?.stamp !== now) {
      const [announcementlist, feed] = await Promise.all([data.announcements(), data.feed(me)]);
      const dashboard: DashboardData = { announcementlist, communitylist: { '': feed } };
      entry = keep(now, { status: 'success', message: 'Dashboard', data: dashboard });
      keepNewest(kept, me, entry, KEPT_DASHBOARDS);
    }
    return sendKept(reply, entry);
  });

  // Every screen's header asks for the counts, a visitor's too.
  route(OPS.notifications, { visitors: true }, async (request) => {
    const { id, name, profile_image } = request.member!;
    const { threads: comunitylist, questions: postlist } = await data.unread(id);
    const user = { id, name, profile_image };
    const sum = (list: NotificationItem[]) => list.reduce((n, i) => n + i.unread_count, 0);
    const notifications: NotificationsData = {
      comunitylist,
      postlist,
      user,
      post_unread_count: sum(postlist),
      comunity_unread_count: sum(comunitylist),
    };
    return { status: 'success', message: 'Notifications', data: notifications };
  });

  // Every member's list is the same one, kept as sent until an announcement changes.
  const withAnnouncementsStamp = ctx.guards.memberWith(data.announcementsStamp);
  let announcements: Kept | undefined;
  route(OPS.announcements, { guard: withAnnouncementsStamp.guard }, async (request, reply) => {
    const now = withAnnouncementsStamp.alongside(request);
    if (announcements?.stamp !== now) {
      const announcementlist = await data.announcements();
      announcements = keep(now, {
        status: 'success',
        message: 'Announcements',
        data: { announcementlist },
      });
    }
    return sendKept(reply, announcements);
  });

  route(OPS.announcementThread, {}, async (request, reply) => {
    const announcement = await data.announcement(paramId(request));
    if (!announcement)
      return reply.code(404).send({ status: 'error', message: 'Announcement not found.' });
    return {
      status: 'success',
      message: 'Replies',
      data: {
        announcement,
        replies: await data.replies(announcement.announcement_id, request.member!.id),
      },
    };
  });

  route(OPS.announcementReply, { schema: { body: replyBody('id') } }, async (request, reply) => {
    const id = Number(request.body.id);
    return storePostedText(reply, {
      target: (await data.announcementExists(id)) ? id : refusal(404, 'Announcement not found.'),
      text: request.body.message,
      store: (announcementId, html, at) =>
        data.addReply(announcementId, request.member!.id, html, at),
      stored: 'Reply sent',
    });
  });
}
