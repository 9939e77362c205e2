/*
 * Serves the communities: the list, one community with its conversation, joining and leaving, and
 * posting to one or several. Membership decides what a handler does: it is looked up before
 * messages are read or stored, and what a member has read is marked when they open a thread or
 * post in it. The handlers take the caller from `request.member` without a check, so it must be
 * set before they run. Data access goes through one `communityData` object made when the routes
 * are registered.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../data/engine.ts';
import { communityData } from '../data/community.ts';
import {
  idValue,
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
  ThreadListReply,
  ThreadMessage,
  ThreadReply,
} from '../../src/contract/wire.ts';

export { THREAD_MESSAGES } from '../data/community.ts';

export function communityRoutes(api: FastifyInstance, ctx: Ctx): void {
  const data = communityData(ctx.database);
  const route = router(api, ctx.guards);

  route(OPS.threads, {}, async (request): Promise<ThreadListReply> => {
    // Neither query needs the other, so they run together; if one fails, the whole request fails.
    const [threads, list] = await Promise.all([
      data.threads(),
      data.joinedThreads(request.member!.id),
    ]);
    // The ids are taken from the same list that is sent, so the two fields cannot disagree.
    return {
      status: 'success',
      threads,
      joined_threads: list.map((t) => t.id),
      joined_threads_list: list,
    };
  });

  route(OPS.thread, {}, async (request, reply) => {
    const id = paramId(request);
    const me = request.member!.id;
    const t = await data.thread(id);
    if (!t) return reply.code(404).send({ status: 'error', message: 'Community not found.' });
    // Looked up once and used both to open the conversation and for `joined`, so the reply agrees
    // with itself.
    const joinedNow = await data.isMember(id, me);
    // Anyone may see who takes part; the conversation itself is for those who joined.
    let list: ThreadMessage[] = [];
    if (joinedNow) {
      const shown = await data.latestMessages(id);
      list = shown.map((m) => ({
        id: m.id,
        body: m.body,
        created_at: readableTime(m.created_at),
        user: [{ id: m.uid, name: m.name, profile_image: m.profile_image }],
      }));
      // Marks up to the last message shown, not the newest stored, so one arriving in between is
      // not counted as read. This needs the rows oldest first. A thread without messages passes 0.
      await data.markRead(id, me, shown.at(-1)?.id ?? 0);
    }
    // A member who has not joined still gets a success reply, with `joined` false and no messages.
    const out: ThreadReply = {
      status: 'success',
      thread: t,
      joined: joinedNow,
      participants: await data.participants(id, me),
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
      // Checked first, so no membership is made for a community that does not exist.
      if (!(await data.thread(id)))
        return reply.code(404).send({ status: 'error', message: 'Community not found.' });
      // A toggle: two at once from a member outside both join, and stay one membership.
      if (await data.isMember(id, me)) {
        await data.leave(id, me);
        // `joined` tells the state after the call, not the one found.
        return { status: 'success', message: 'You have left the community', joined: false };
      }
      await data.join(id, me, nowIso());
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
    async (request): Promise<GroupPostReply> => {
      // The schema lets either field be missing; the replies below say what is lacking.
      const body: Partial<GroupPostRequest> = request.body;
      // Trimmed before the check, so a message of spaces alone is refused like a missing one.
      const text = (body.message ?? '').trim();
      // Converted before duplicates are dropped, so [3, "3", 5] becomes 3 and 5. Each community
      // then gets the post once, and the count in the reply is right.
      const ids = [...new Set((body.comunity ?? []).map(Number))];
      const me = request.member!.id;
      if (text === '') return { status: 'error', Messages: 'Message is required' };
      if (ids.length === 0)
        return { status: 'error', Messages: 'Please select at least one community' };
      const joined = await data.joinedOf(me, ids);
      // All or nothing: with 3 joined and 5 not, the post goes to neither.
      if (ids.some((id) => !joined.has(id))) {
        return { status: 'error', Messages: 'You can post only in communities you have joined' };
      }
      // One call with one time for the whole set, so the copies carry the same moment.
      await data.post(ids, me, textToHtml(text), nowIso());
      return {
        status: 'success',
        Messages:
          ids.length === 1 ? 'Post sent to 1 community' : `Post sent to ${ids.length} communities`,
      };
    },
  );

  // The target is worked out before `storePostedText` is called: either a refusal or the id to
  // post to. Existence is tested before membership, so an unknown community answers 404 and not
  // 403.
  route(OPS.threadPost, { schema: { body: replyBody('subject') } }, async (request, reply) => {
    const id = Number(request.body.subject);
    const me = request.member!.id;
    return storePostedText(reply, {
      target: !(await data.thread(id))
        ? refusal(404, 'Community not found.')
        : !(await data.isMember(id, me))
          ? refusal(403, 'Join this community to post in it.')
          : id,
      text: request.body.message,
      // The inner call runs first: the message is stored, and what `postOne` returns becomes the
      // read mark. If storing fails, the mark does not move.
      store: async (threadId, html, at) => {
        // The member has read the thread up to their own message.
        await data.markRead(threadId, me, await data.postOne(threadId, me, html, at));
      },
      stored: 'Message posted',
    });
  });
}
