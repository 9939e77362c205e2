import type { FastifyInstance } from 'fastify';
import { NAME_SQL, paramId, replyBody, type Ctx } from './util.ts';
import { refusal, storePostedText } from './posted-text.ts';
import { router } from './route.ts';
import { OPS } from '../../src/contract/operations.ts';
import type {
  Announcement,
  AnnouncementReply,
  CommunityFeedItem,
  DashboardData,
  NotificationItem,
  NotificationsData,
} from '../../src/contract/wire.ts';

export const TERVO_NAME = 'TERVO';
export const TERVO_IMAGE = 'tervo/logo.svg';
/** Dashboards kept in memory, the least recently refreshed dropped first (about 5 kB each). */
const KEPT_DASHBOARDS = 10_000;

export function memberRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const route = router(api, ctx.guards);

  const announcements = db.prepare(
    'SELECT id AS announcement_id, title, message, created_at FROM announcements ORDER BY created_at DESC, id DESC',
  );
  // The newest twenty of the member's threads: at most twenty from each, read newest first
  // from the index, then the twenty newest of those.
  const feed =
    db.prepare(`SELECT m.id, m.user_id AS userid, m.thread_id, u.profile_image, ${NAME_SQL} AS name,
      t.subject, m.body, m.created_at
    FROM thread_members tm
    JOIN threads t ON t.id = tm.thread_id
    JOIN thread_messages m ON m.id IN (SELECT x.id FROM thread_messages x WHERE x.thread_id = tm.thread_id
      ORDER BY x.created_at DESC, x.id DESC LIMIT 20)
    JOIN users u ON u.id = m.user_id
    WHERE tm.user_id = ?
    ORDER BY m.created_at DESC, m.id DESC LIMIT 20`);

  // A member opens the dashboard far more often than anything on it changes, so the reply is
  // kept, as sent, until its member's threads or what every dashboard shows have changed
  // (counted by triggers, so writes of the admin command count too).
  const stamp = db.prepare(`SELECT (SELECT changes FROM shared_changes WHERE id = 1) || '/' ||
      COALESCE((SELECT group_concat(t.id || ':' || t.changes) FROM thread_members tm
        JOIN threads t ON t.id = tm.thread_id WHERE tm.user_id = ?), '') AS stamp`);
  const kept = new Map<number, { stamp: string; body: string }>();

  route(OPS.dashboard, {}, (request, reply) => {
    const me = request.member!.id;
    const now = (stamp.get(me) as { stamp: string }).stamp;
    let entry = kept.get(me);
    if (entry?.stamp !== now) {
      const data: DashboardData = {
        announcementlist: announcements.all() as unknown as Announcement[],
        communitylist: { '': feed.all(me) as unknown as CommunityFeedItem[] },
      };
      entry = {
        stamp: now,
        body: JSON.stringify({ status: 'success', message: 'Dashboard', data }),
      };
      kept.delete(me);
      if (kept.size >= KEPT_DASHBOARDS) kept.delete(kept.keys().next().value!);
      kept.set(me, entry);
    }
    return reply.type('application/json; charset=utf-8').send(entry.body);
  });

  const threadUnread = db.prepare(`SELECT t.id AS question_id, t.subject, t.created_by AS user_id,
      COALESCE(${NAME_SQL}, '${TERVO_NAME}') AS name,
      COALESCE((SELECT MAX(created_at) FROM thread_messages WHERE thread_id = t.id), t.created_at) AS created_at,
      tm.unread AS unread_count
    FROM thread_members tm JOIN threads t ON t.id = tm.thread_id LEFT JOIN users u ON u.id = t.created_by
    WHERE tm.user_id = ? ORDER BY created_at DESC, t.id DESC`);
  const questionUnread =
    db.prepare(`SELECT q.id AS question_id, q.subject, q.user_id, ${NAME_SQL} AS name,
      COALESCE((SELECT MAX(created_at) FROM answers WHERE question_id = q.id), q.created_at) AS created_at,
      (SELECT COUNT(*) FROM answers a WHERE a.question_id = q.id AND a.id > q.last_read_answer_id
         AND (a.user_id IS NULL OR a.user_id <> q.user_id)) AS unread_count
    FROM questions q JOIN users u ON u.id = q.user_id
    WHERE q.user_id = ? ORDER BY created_at DESC, q.id DESC`);
  const me = db.prepare(
    `SELECT u.id, ${NAME_SQL} AS name, u.profile_image FROM users u WHERE u.id = ?`,
  );

  // Every screen's header asks for the counts, a visitor's too.
  route(OPS.notifications, { visitors: true }, (request) => {
    const id = request.member!.id;
    const comunitylist = threadUnread.all(id) as unknown as NotificationItem[];
    const postlist = questionUnread.all(id) as unknown as NotificationItem[];
    const sum = (list: NotificationItem[]) => list.reduce((n, i) => n + i.unread_count, 0);
    const data: NotificationsData = {
      comunitylist,
      postlist,
      user: me.get(id) as unknown as NotificationsData['user'],
      post_unread_count: sum(postlist),
      comunity_unread_count: sum(comunitylist),
    };
    return { status: 'success', message: 'Notifications', data };
  });

  route(OPS.announcements, {}, () => ({
    status: 'success',
    message: 'Announcements',
    data: { announcementlist: announcements.all() as unknown as Announcement[] },
  }));

  const oneAnnouncement = db.prepare(
    'SELECT id AS announcement_id, title, message, created_at FROM announcements WHERE id = ?',
  );
  // Replies go to the TERVO; a member sees only their own.
  const replies = db.prepare(`SELECT r.id, r.user_id, ${NAME_SQL} AS name, r.message, r.created_at
    FROM announcement_replies r JOIN users u ON u.id = r.user_id
    WHERE r.announcement_id = ? AND r.user_id = ? ORDER BY r.id`);

  route(OPS.announcementThread, {}, async (request, reply) => {
    const announcement = oneAnnouncement.get(paramId(request)) as Announcement | undefined;
    if (!announcement)
      return reply.code(404).send({ status: 'error', message: 'Announcement not found.' });
    return {
      status: 'success',
      message: 'Replies',
      data: {
        announcement,
        replies: replies.all(
          announcement.announcement_id,
          request.member!.id,
        ) as unknown as AnnouncementReply[],
      },
    };
  });

  const addReply = db.prepare(
    'INSERT INTO announcement_replies (announcement_id, user_id, message, created_at) VALUES (?, ?, ?, ?)',
  );
  route(OPS.announcementReply, { schema: { body: replyBody('id') } }, async (request, reply) => {
    const id = Number(request.body.id);
    return storePostedText(reply, {
      target: oneAnnouncement.get(id) ? id : refusal(404, 'Announcement not found.'),
      text: request.body.message,
      store: (announcementId, html, at) =>
        addReply.run(announcementId, request.member!.id, html, at),
      stored: 'Reply sent',
    });
  });
}
