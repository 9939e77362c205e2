/*
 * Checks that showing a conversation clears its new mark and that a failed load does not. Each row
 * opens a real screen against a scripted transport, then asks `OpenedItems` whether the
 * conversation still counts as new. The screens differ in what they remember: a time for threads
 * and questions, a message count for chats.
 */
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { flush, noAnswer } from '../../../testing/fakes';
import { openScreen } from '../../../testing/screen';
import { OpenedItems } from '../../core/opened-items';
import { encodeRouteId } from '../../shared/route-id';
import { CommunityPostPage } from './community-post/community-post.page';
import { FindMembersPostPage } from './find-members-post/find-members-post.page';
import { YourMessageReplyPage } from './your-message-reply/your-message-reply.page';

// A conversation counts as opened once its messages have been shown, not when a load failed.
const soon = () => new Date(Date.now() + 60_000).toISOString();
/**
 * Builds a chat reply of n messages with ids from 0; its user id 7 is the one in the session
 * below.
 */
const chatOf = (n: number) => ({
  status: 'success',
  data: { chatMessages: Array.from({ length: n }, (_, id) => ({ id })), user: { id: 7 } },
});

describe('opening a conversation', () => {
  // The probe times matter. The thread is asked about activity a second ago, which opening it now
  // covers. The question is asked about 30 seconds ahead while its answer is dated 60 seconds
  // ahead, so remembering just the current clock time would leave it new. For the chat, 3 messages
  // were shown, so a count of 3 is nothing more.
  it.each<[string, Type<unknown>, string, string, () => object, (o: OpenedItems) => boolean]>([
    [
      'a thread',
      CommunityPostPage,
      `/community-post?id=${encodeRouteId(4)}`,
      'messages/store/4',
      () => ({ messages: [] }),
      (o) => o.isNew('thread', 4, new Date(Date.now() - 1000).toISOString()),
    ],
    [
      'the answers to a question, up to the newest shown',
      YourMessageReplyPage,
      `/your-message-reply?id=${encodeRouteId(12)}`,
      'customer/answers/reply/12',
      () => ({ status: 'success', data: { answers: [{ created_at: soon() }] } }),
      (o) => o.isNew('question', 12, new Date(Date.now() + 30_000).toISOString()),
    ],
    [
      'a chat, with the count of its messages',
      FindMembersPostPage,
      `/find-members-post?id=${encodeRouteId(9)}`,
      'customer/chat/9',
      () => chatOf(3),
      (o) => o.hasMore(9, 3),
    ],
  ])(
    '%s takes its mark away; a failed load leaves it',
    async (_, screen, url, path, reply, fresh) => {
      for (const fails of [true, false]) {
        // Both rounds run inside one test, so the injector is rebuilt by hand; otherwise the
        // second would share services with the first.
        TestBed.resetTestingModule();
        await openScreen(screen, {
          url,
          session: { access_token: 'tok-member', User_detail: '{"id":7}' },
          transport: (t, bed) => {
            // Remembering since long ago, so that the activity just before now counts.
            bed.plain.data.set('opened', '{"since":0,"seen":{}}');
            t.on(path, fails ? noAnswer : reply());
          },
        });
        await flush();
        // Still new after the failed round, no longer new after the successful one.
        expect(fresh(TestBed.inject(OpenedItems))).toBe(fails);
      }
    },
  );
});
