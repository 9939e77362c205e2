import type { FastifyInstance } from 'fastify';
import { inTransaction, nowIso } from '../db/index.ts';
import {
  idValue,
  NAME_SQL,
  optionalText,
  paramId,
  readableTime,
  replyBody,
  textToHtml,
  type Ctx,
} from './util.ts';
import { refusal, storePostedText } from './posted-text.ts';
import { router } from './route.ts';
import { OPS } from '../../src/contract/operations.ts';
import type {
  GroupPostReply,
  GroupPostRequest,
  MemberSummary,
  Thread,
  ThreadListReply,
  ThreadMessage,
  ThreadReply,
} from '../../src/contract/wire.ts';

/** A thread's reply carries this many of its latest messages. */
export const THREAD_MESSAGES = 500;

export function communityRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const route = router(api, ctx.guards);

  const threads = db.prepare('SELECT id, subject, created_by, created_at FROM threads ORDER BY id');
  const joined = db.prepare(
    'SELECT t.id, t.subject FROM thread_members tm JOIN threads t ON t.id = tm.thread_id WHERE tm.user_id = ? ORDER BY t.id',
  );
  const thread = db.prepare('SELECT id, subject, created_by, created_at FROM threads WHERE id = ?');
  const isMember = db.prepare(
    'SELECT last_read_message_id FROM thread_members WHERE thread_id = ? AND user_id = ?',
  );
  const participants =
    db.prepare(`SELECT u.id, ${NAME_SQL} AS name, u.profile_image FROM thread_members tm
    JOIN users u ON u.id = tm.user_id WHERE tm.thread_id = ? AND tm.user_id <> ? ORDER BY tm.joined_at, u.id`);
  // The latest messages only, oldest first, as the conversation shows them.
  const messages = db.prepare(`SELECT * FROM (
      SELECT m.id, m.body, m.created_at, u.id AS uid, ${NAME_SQL} AS name, u.profile_image
      FROM thread_messages m JOIN users u ON u.id = m.user_id WHERE m.thread_id = ?
      ORDER BY m.id DESC LIMIT ${THREAD_MESSAGES})
    ORDER BY id`);
  const markRead = db.prepare(`UPDATE thread_members SET last_read_message_id =
    COALESCE((SELECT MAX(id) FROM thread_messages WHERE thread_id = ?), 0) WHERE thread_id = ? AND user_id = ?`);
  const join = db.prepare(
    'INSERT INTO thread_members (thread_id, user_id, last_read_message_id, joined_at) VALUES (?, ?, 0, ?)',
  );
  const leave = db.prepare('DELETE FROM thread_members WHERE thread_id = ? AND user_id = ?');
  const post = db.prepare(
    'INSERT INTO thread_messages (thread_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
  );

  route(OPS.threads, {}, (request): ThreadListReply => {
    const list = joined.all(request.member!.id) as { id: number; subject: string }[];
    return {
      status: 'success',
      threads: threads.all() as unknown as Thread[],
      joined_threads: list.map((t) => t.id),
      joined_threads_list: list,
    };
  });

  route(OPS.thread, {}, async (request, reply) => {
    const id = paramId(request);
    const me = request.member!.id;
    const t = thread.get(id) as Thread | undefined;
    if (!t) return reply.code(404).send({ status: 'error', message: 'Community not found.' });
    const joinedNow = isMember.get(id, me) !== undefined;
    // Anyone may see who takes part; the conversation itself is for those who joined.
    let list: ThreadMessage[] = [];
    if (joinedNow) {
      list = (
        messages.all(id) as {
          id: number;
          body: string;
          created_at: string;
          uid: number;
          name: string;
          profile_image: string;
        }[]
      ).map((m) => ({
        id: m.id,
        body: m.body,
        created_at: readableTime(m.created_at),
        user: [{ id: m.uid, name: m.name, profile_image: m.profile_image }],
      }));
      markRead.run(id, id, me);
    }
    const out: ThreadReply = {
      status: 'success',
      thread: t,
      joined: joinedNow,
      participants: participants.all(id, me) as unknown as MemberSummary[],
      messages: list,
    };
    return out;
  });

  route(
    OPS.joinThread,
    {
      schema: {
        body: { type: 'object', required: ['threadid'], properties: { threadid: idValue } },
      },
    },
    async (request, reply) => {
      const id = Number(request.body.threadid);
      const me = request.member!.id;
      if (!thread.get(id))
        return reply.code(404).send({ status: 'error', message: 'Community not found.' });
      if (isMember.get(id, me)) {
        leave.run(id, me);
        return { status: 'success', message: 'You have left the community', joined: false };
      }
      join.run(id, me, nowIso());
      return { status: 'success', message: 'You have joined the community', joined: true };
    },
  );

  route(
    OPS.groupPost,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            message: optionalText(5000),
            comunity: { type: 'array', maxItems: 100, items: idValue },
          },
        },
      },
    },
    (request): GroupPostReply => {
      // The schema lets either field be missing; the replies below say what is lacking.
      const body: Partial<GroupPostRequest> = request.body;
      const text = (body.message ?? '').trim();
      const ids = [...new Set((body.comunity ?? []).map(Number))];
      const me = request.member!.id;
      if (text === '') return { status: 'error', Messages: 'Message is required' };
      if (ids.length === 0)
        return { status: 'error', Messages: 'Please select at least one community' };
      if (ids.some((id) => !isMember.get(id, me))) {
        return { status: 'error', Messages: 'You can post only in communities you have joined' };
      }
      const html = textToHtml(text);
      const now = nowIso();
      inTransaction(db, () => {
        for (const id of ids) post.run(id, me, html, now);
      });
      return {
        status: 'success',
        Messages:
          ids.length === 1 ? 'Post sent to 1 community' : `Post sent to ${ids.length} communities`,
      };
    },
  );

  route(OPS.threadPost, { schema: { body: replyBody('subject') } }, async (request, reply) => {
    const id = Number(request.body.subject);
    const me = request.member!.id;
    return storePostedText(reply, {
      target: !thread.get(id)
        ? refusal(404, 'Community not found.')
        : !isMember.get(id, me)
          ? refusal(403, 'Join this community to post in it.')
          : id,
      text: request.body.message,
      store: (threadId, html, at) => {
        post.run(threadId, me, html, at);
        markRead.run(threadId, threadId, me);
      },
      stored: 'Message posted',
    });
  });
}
