import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/index.ts';
import { idValue, NAME_SQL, optionalText, paramId, type Ctx } from './util.ts';
import { isRefusal, refusal, refuse, storePostedText, type Refusal } from './posted-text.ts';
import { router } from './route.ts';
import { directoryPages } from './directory-pages.ts';
import { OPS } from '../../src/contract/operations.ts';
import type {
  ChatData,
  ChatMessage,
  DirectoryData,
  MemberSummary,
} from '../../src/contract/wire.ts';

export const PAGE_SIZE = 10;

export function directoryRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const route = router(api, ctx.guards);

  const directory = directoryPages(db, PAGE_SIZE);

  route(
    OPS.members,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } },
        },
      },
    },
    (request) => {
      const n = Number((request.query as { page?: string }).page ?? '1');
      const { members, count } = directory.page(request.member!.id, n);
      const data: DirectoryData = {
        userslist: members,
        current_page: n,
        last_page: Math.max(1, Math.ceil(count / PAGE_SIZE)),
        per_page: PAGE_SIZE,
        total: count,
      };
      return { status: 'success', message: 'Community members', data };
    },
  );

  const approvedUser = db.prepare(
    `SELECT u.id, ${NAME_SQL} AS name, u.profile_image FROM users u WHERE u.id = ? AND u.approved = 1`,
  );
  const follows = db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?');

  route(
    OPS.follow,
    {
      schema: {
        body: {
          type: 'object',
          required: ['fwrid', 'ftype'],
          properties: { fwrid: idValue, ftype: { type: 'string', enum: ['fallow', 'unfollow'] } },
        },
      },
    },
    async (request, reply) => {
      const { fwrid, ftype } = request.body;
      const other = Number(fwrid);
      const me = request.member!.id;
      if (other === me)
        return reply.code(422).send({ status: 'error', message: 'You cannot follow yourself.' });
      if (!approvedUser.get(other))
        return reply.code(404).send({ status: 'error', message: 'Member not found.' });
      if (ftype === 'fallow') {
        db.prepare(
          'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
        ).run(me, other, nowIso());
        return { status: 'success', message: 'You are now following this member' };
      }
      db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(me, other);
      return { status: 'success', message: 'You have unfollowed this member' };
    },
  );

  const conversation = db.prepare(`SELECT c.id, c.send_id,
      CASE WHEN c.send_id = c.low_id THEN c.high_id ELSE c.low_id END AS receive_id,
      ${NAME_SQL} AS sender_name, NULLIF(u.profile_image, '') AS sender_image, c.message, c.created_at
    FROM chat_messages c JOIN users u ON u.id = c.send_id
    WHERE c.low_id = ? AND c.high_id = ? ORDER BY c.id DESC LIMIT 500`);

  /** A conversation is always between the caller and one followed member, so nobody else's is reachable. */
  function partner(meId: number, otherId: number): MemberSummary | Refusal {
    if (otherId === meId) return refusal(422, 'You cannot chat with yourself.');
    const other = approvedUser.get(otherId) as MemberSummary | undefined;
    if (!other) return refusal(404, 'Member not found.');
    if (!follows.get(meId, otherId))
      return refusal(403, 'You can chat only with members you follow.');
    return other;
  }

  route(OPS.chat, {}, async (request, reply) => {
    const me = request.member!.id;
    const other = partner(me, paramId(request));
    if (isRefusal(other)) return refuse(reply, other);
    const lo = Math.min(me, other.id);
    const hi = Math.max(me, other.id);
    const data: ChatData = {
      chatMessages: (conversation.all(lo, hi) as unknown as ChatMessage[]).reverse(),
      user: approvedUser.get(me) as unknown as MemberSummary,
      receiver: other,
    };
    return { status: 'success', message: 'Chat', data };
  });

  const sendChat = db.prepare(
    'INSERT INTO chat_messages (low_id, high_id, send_id, message, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  route(
    OPS.chatSend,
    { schema: { body: { type: 'object', properties: { message: optionalText(5000) } } } },
    async (request, reply) => {
      const me = request.member!.id;
      return storePostedText(reply, {
        target: partner(me, paramId(request)),
        text: request.body.message,
        store: (other, html, at) =>
          sendChat.run(Math.min(me, other.id), Math.max(me, other.id), me, html, at),
        stored: 'Message sent',
      });
    },
  );
}
