/*
 * Serves the member directory, following and unfollowing, and the chat between two members. The
 * listing comes from a pager created once at registration; the other routes go to the data object
 * directly. Both chat routes first resolve the other member through one shared check, which yields
 * either a member or a refusal, and both address a conversation by its two ids in ascending order.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../data/engine.ts';
import { directoryData } from '../data/directory.ts';
import { idValue, optionalText, paramId, type Ctx } from './util.ts';
import { isRefusal, refusal, refuse, storePostedText, type Refusal } from './posted-text.ts';
import { router } from './route.ts';
import { directoryPages } from './directory-pages.ts';
import { OPS } from '../../src/contract/operations.ts';
import type { ChatData, DirectoryData, MemberSummary } from '../../src/contract/wire.ts';

/**
 * Used both to cut the pages and to compute last_page, which must agree.
 */
export const PAGE_SIZE = 10;

export function directoryRoutes(api: FastifyInstance, ctx: Ctx): void {
  const data = directoryData(ctx.database);
  const route = router(api, ctx.guards);

  // Created once, outside the handler, because the pager remembers row positions between requests;
  // one made per request would start with none.
  const directory = directoryPages(data, PAGE_SIZE);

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
    async (request) => {
      // The pattern admits 1 to 999999 without leading zeros, so the pager's offset is never
      // negative; a missing page means the first.
      const n = Number((request.query as { page?: string }).page ?? '1');
      const { members, count } = await directory.page(request.member!.id, n);
      // A count of 41 gives 5 pages, and a count of 0 still gives 1. The current page repeats the
      // number asked for, even beyond the last.
      const listing: DirectoryData = {
        userslist: members,
        current_page: n,
        last_page: Math.max(1, Math.ceil(count / PAGE_SIZE)),
        per_page: PAGE_SIZE,
        total: count,
      };
      return { status: 'success', message: 'Community members', data: listing };
    },
  );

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
      // Converted before the comparison below, since an id sent as text would never strictly equal
      // the numeric one.
      const other = Number(fwrid);
      const me = request.member!.id;
      if (other === me)
        return reply.code(422).send({ status: 'error', message: 'You cannot follow yourself.' });
      // This lookup precedes the branch, so an unfollow also answers 404 when it finds nobody.
      if (!(await data.approvedMember(other)))
        return reply.code(404).send({ status: 'error', message: 'Member not found.' });
      // The odd spelling is the value clients send; the schema admits only the two words, so
      // whatever passes this branch is an unfollow.
      if (ftype === 'fallow') {
        await data.follow(me, other, nowIso());
        return { status: 'success', message: 'You are now following this member' };
      }
      await data.unfollow(me, other);
      return { status: 'success', message: 'You have unfollowed this member' };
    },
  );

  /** A conversation is always between the caller and one followed member, so nobody else's is reachable. */
  async function partner(meId: number, otherId: number): Promise<MemberSummary | Refusal> {
    // Refusals are returned, not thrown, so a caller must test the result before using it as a
    // member.
    if (otherId === meId) return refusal(422, 'You cannot chat with yourself.');
    const other = await data.partner(meId, otherId);
    if (!other) return refusal(404, 'Member not found.');
    if (!other.followed) return refusal(403, 'You can chat only with members you follow.');
    return other.member;
  }

  route(OPS.chat, {}, async (request, reply) => {
    const me = request.member!.id;
    const other = await partner(me, paramId(request));
    if (isRefusal(other)) return refuse(reply, other);
    // The smaller id goes first: members 7 and 3 both ask for (3, 7) and see the same conversation
    // whoever opens it.
    const [chatMessages, user] = await Promise.all([
      data.conversation(Math.min(me, other.id), Math.max(me, other.id)),
      data.approvedMember(me),
    ]);
    // A caller not listed (yet) has no summary: the reply leaves it out, as it always has.
    const chat: Omit<ChatData, 'user'> & Partial<ChatData> = {
      chatMessages,
      user,
      receiver: other,
    };
    return { status: 'success', message: 'Chat', data: chat };
  });

  // The message is not required here; a missing or blank one reaches storePostedText, which asks
  // for a message and stores nothing.
  route(
    OPS.chatSend,
    { schema: { body: { type: 'object', properties: { message: optionalText(5000) } } } },
    async (request, reply) => {
      const me = request.member!.id;
      return storePostedText(reply, {
        target: await partner(me, paramId(request)),
        text: request.body.message,
        // The ids must be ordered as in the chat route or the message would land under another
        // pair; the sender is passed separately because the sorted pair no longer tells who wrote.
        store: (other, html, at) =>
          data.sendChat(Math.min(me, other.id), Math.max(me, other.id), me, html, at),
        stored: 'Message sent',
      });
    },
  );
}
