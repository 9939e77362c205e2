/*
 * Opens the thread, answers and chat screens and compares the POST bodies their composers produce.
 * A row names the screen, the texts to type and the bodies expected; one loop types and sends each
 * text, and the bodies are compared together at the end. The loop has to settle between steps,
 * because what an untouched second send carries depends on the first one having finished.
 */
import type { Type } from '@angular/core';
import { openScreen, typeAndSend } from '../../../testing/screen';
import { noAnswer } from '../../../testing/fakes';
import { encodeRouteId } from '../../shared/route-id';
import { CommunityPostPage } from './community-post/community-post.page';
import { FindMembersPostPage } from './find-members-post/find-members-post.page';
import { YourMessageReplyPage } from './your-message-reply/your-message-reply.page';

// What each conversation screen sends as its composer goes from untouched to typed to emptied by
// a reply. A step is the text typed before the tap (undefined: nothing typed); `fail` makes the
// send go unanswered.
interface Screen {
  component: Type<unknown>;
  url: string;
  /**
   * The path of the screen's GET and the object it is answered with.
   */
  load: [string, object];
  send: string;
}

const THREAD: Screen = {
  component: CommunityPostPage,
  url: `/community-post?id=${encodeRouteId(4)}`,
  load: ['messages/store/4', { messages: [] }],
  send: 'messages/create',
};
const ANSWERS: Screen = {
  component: YourMessageReplyPage,
  url: `/your-message-reply?id=${encodeRouteId(12)}`,
  load: ['customer/answers/reply/12', { status: 'success', data: { answers: [] } }],
  send: 'customer/answers/update',
};
/**
 * Load and send share one path here, so only the request method tells them apart.
 */
const CHAT: Screen = {
  component: FindMembersPostPage,
  url: `/find-members-post?id=${encodeRouteId(9)}`,
  load: ['customer/chat/9', { status: 'success', data: { chatMessages: [], user: { id: 7 } } }],
  send: 'customer/chat/9',
};

/**
 * Without an argument the key is left out of the body; thread('') keeps it with an empty text.
 */
const thread = (message?: string) =>
  message === undefined ? { subject: '4' } : { subject: '4', message };
const answer = (message?: string) => (message === undefined ? { id: '12' } : { id: '12', message });

describe('what a conversation screen sends from its composer', () => {
  // In the failure rows the second body is the same as after a reply, so a failed send resets the
  // composer too. Thread and answers go from no message to '', the chat from '' to null.
  it.each<[string, Screen, (string | undefined)[], boolean, object[]]>([
    [
      'thread: untouched, then after a reply',
      THREAD,
      [undefined, undefined],
      false,
      [thread(), thread('')],
    ],
    [
      'thread: typed, then after a reply',
      THREAD,
      ['Count me in', undefined],
      false,
      [thread('Count me in'), thread('')],
    ],
    [
      'thread: untouched after a failed post',
      THREAD,
      [undefined, undefined],
      true,
      [thread(), thread('')],
    ],
    [
      'answers: untouched, then after a reply',
      ANSWERS,
      [undefined, undefined],
      false,
      [answer(), answer('')],
    ],
    ['answers: typed and rubbed out', ANSWERS, ['', undefined], false, [answer(''), answer('')]],
    [
      'chat: untouched, then after a reset',
      CHAT,
      [undefined, undefined],
      false,
      [{ message: '' }, { message: null }],
    ],
    [
      'chat: typed, then after a reset',
      CHAT,
      ['Hello', undefined],
      false,
      [{ message: 'Hello' }, { message: null }],
    ],
    [
      'chat: untouched after a failed send',
      CHAT,
      [undefined, undefined],
      true,
      [{ message: '' }, { message: null }],
    ],
  ])('%s', async (_, screen, steps, fail, bodies) => {
    const s = await openScreen(screen.component, {
      url: screen.url,
      session: { access_token: 'tok-member', User_detail: '{"id":7}' },
      transport: (t) =>
        t.on(screen.load[0], (request) =>
          request.method === 'POST'
            ? fail
              ? noAnswer()
              : { status: 200, body: '{"status":"success","message":"Saved"}', headers: {} }
            : { status: 200, body: JSON.stringify(screen.load[1]), headers: {} },
        ),
    });
    // The chat needs no second route, as the handler above already answers its POST.
    if (screen.send !== screen.load[0])
      s.bed.transport.on(screen.send, fail ? noAnswer : { status: 'success', message: 'Saved' });
    for (const typed of steps) {
      typeAndSend(s.el, typed);
      await s.settle();
    }
    // Loads and reloads are GET requests, so this leaves just the composer's sends, in order.
    const sent = s.bed.transport.requests.filter((r) => r.method === 'POST');
    expect(sent.map((r) => r.body)).toEqual(bodies);
  });
});
