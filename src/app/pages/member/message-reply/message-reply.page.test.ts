import { encodeRouteId } from '../../../shared/route-id';
import { MEMBER, noAnswer, serverDown, type TestBed as Bed } from '../../../../testing/fakes';
import { openScreen, typeAndSend } from '../../../../testing/screen';
import { MessageReplyPage, replyThread } from './message-reply.page';

const thread = (...messages: string[]) => ({
  status: 'success',
  data: {
    announcement: { announcement_id: 12, title: 'Annual Reunion 2026' },
    replies: messages.map((message, i) => ({
      id: i + 1,
      message,
      created_at: new Date(Date.now() - (3 - i) * 3_600_000).toISOString(),
    })),
  },
});

describe('replyThread', () => {
  it.each<[string, unknown, string, number]>([
    ['a full reply', thread('<p>One</p>', 'Two'), 'Annual Reunion 2026', 2],
    ['an error object', { status: 500, error: 'x', headers: {} }, '', 0],
    ['a reply without data', { status: 'error', message: 'Announcement not found.' }, '', 0],
    ['replies that are not a list', { data: { announcement: null, replies: 'x' } }, '', 0],
    ['null and text elements', { data: { replies: [null, 'x', { message: 7 }] } }, '', 1],
    ['a title of the wrong type', { data: { announcement: { title: {} }, replies: [] } }, '', 0],
  ])('reads %s', (_, reply, title, count) => {
    const out = replyThread(reply);
    expect([out.title, out.replies.length]).toEqual([title, count]);
    expect(JSON.stringify(out)).not.toContain('undefined');
  });
});

describe('MessageReplyPage', () => {
  let notices: string[];
  async function open(options: { url: string; script?: (bed: Bed) => void }) {
    const s = await openScreen(MessageReplyPage, {
      url: options.url,
      session: MEMBER,
      transport: (_, bed) => options.script?.(bed),
    });
    notices = s.toasts;
    await s.settle();
    return s;
  }

  it.each<[string, string, string[]]>([
    [
      'a number id',
      `/message-reply?id=${encodeRouteId(12)}`,
      ['GET customer/announcement/reply/12'],
    ],
    [
      'an id with "/", "?" and "#"',
      `/message-reply?id=${encodeURIComponent(encodeRouteId('1/2?x#y'))}`,
      ['GET customer/announcement/reply/1%2F2%3Fx%23y'],
    ],
    ['no id', '/message-reply', []],
    ['an id that is not base64', '/message-reply?id=%25%25%25', []],
    ['an empty id', '/message-reply?id=', []],
  ])('asks for the thread of %s', async (_, url, requests) => {
    const s = await open({ url });
    expect(s.sent()).toEqual(requests);
    expect(s.el.querySelector('h1')?.textContent).toBe('Reply');
    if (requests.length === 0) {
      typeAndSend(s.el, 'Hello');
      await s.settle();
      expect(s.sent()).toEqual([]);
    }
  });

  it('shows each reply under the announcement title with its elapsed time', async () => {
    const s = await open({
      url: `/message-reply?id=${encodeRouteId(12)}`,
      script: (bed) =>
        bed.transport.on(
          'customer/announcement/reply/12',
          thread('<p>I <b>will</b> come</p>', 'Me too'),
        ),
    });
    const cards = [...s.el.querySelectorAll('ion-card.reply')];
    expect(cards.map((c) => c.querySelector('.title')?.textContent)).toEqual([
      'Annual Reunion 2026',
      'Annual Reunion 2026',
    ]);
    expect(cards[0].querySelector('app-rich-text b')?.textContent).toBe('will');
    expect(cards.map((c) => c.querySelector('.when')?.textContent)).toEqual([
      '3 hours ago',
      '2 hours ago',
    ]);
    expect(cards[0].querySelector('app-tervo-mark svg')).not.toBeNull();
  });

  it.each<[string, string | undefined, object]>([
    ['nothing typed', undefined, { id: '12' }],
    ['a typed reply', 'I will attend', { id: '12', message: 'I will attend' }],
  ])('sends %s, empties the composer and shows the reloaded thread', async (_, typed, body) => {
    let replies = ['First'];
    const s = await open({
      url: `/message-reply?id=${encodeRouteId(12)}`,
      script: (bed) => {
        bed.transport.on('customer/announcement/reply/12', () => ({
          status: 200,
          body: JSON.stringify(thread(...replies)),
          headers: {},
        }));
        bed.transport.on('customer/announcement/update', () => {
          replies = [...replies, typed ?? ''];
          return { status: 200, body: '{"status":"success","message":"Reply sent"}', headers: {} };
        });
      },
    });
    typeAndSend(s.el, typed);
    await s.settle();
    const post = s.bed.transport.last('customer/announcement/update')!;
    expect(post.body).toEqual(body);
    expect(post.headers['Authorization']).toBe('Bearer tok-member');
    expect(s.sent()).toEqual([
      'GET customer/announcement/reply/12',
      'POST customer/announcement/update',
      'GET customer/announcement/reply/12',
    ]);
    expect(s.el.querySelectorAll('ion-card.reply')).toHaveLength(2);
    expect(s.el.querySelector('textarea')?.value).toBe('');
    expect(notices).toEqual([]);
  });

  it.each([
    ['no answer', noAnswer],
    ['a server failure', serverDown],
  ])(
    'keeps the typed reply in its bubble after %s, says so and still reloads',
    async (_, failure) => {
      const s = await open({
        url: `/message-reply?id=${encodeRouteId(12)}`,
        script: (bed) => {
          bed.transport.on('customer/announcement/reply/12', thread('First'));
          bed.transport.on('customer/announcement/update', failure);
        },
      });
      typeAndSend(s.el, 'Do not lose me');
      await s.settle();
      expect(s.el.querySelector('.outgoing .bubble.failed .text')?.textContent).toBe(
        'Do not lose me',
      );
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatch(/^Your message was not sent\. /);
      expect(s.sent().filter((r) => r.startsWith('GET'))).toHaveLength(2);
      expect(s.el.querySelectorAll('ion-card.reply')).toHaveLength(1);
    },
  );

  it('keeps the cards it shows when a reload fails', async () => {
    let fail = false;
    const s = await open({
      url: `/message-reply?id=${encodeRouteId(12)}`,
      script: (bed) =>
        bed.transport.on('customer/announcement/reply/12', () =>
          fail ? noAnswer() : { status: 200, body: JSON.stringify(thread('A', 'B')), headers: {} },
        ),
    });
    fail = true;
    typeAndSend(s.el, 'x');
    await s.settle();
    expect(s.el.querySelectorAll('ion-card.reply')).toHaveLength(2);
  });

  it('follows the id parameter but loads only at creation and after a send', async () => {
    const s = await open({ url: `/message-reply?id=${encodeRouteId(12)}` });
    const { Router } = await import('@angular/router');
    const { TestBed } = await import('@angular/core/testing');
    await TestBed.inject(Router).navigateByUrl(`/message-reply?id=${encodeRouteId(13)}`);
    await s.settle();
    expect(s.sent()).toEqual(['GET customer/announcement/reply/12']);
    typeAndSend(s.el, 'x');
    await s.settle();
    expect(s.sent()).toEqual([
      'GET customer/announcement/reply/12',
      'POST customer/announcement/update',
      'GET customer/announcement/reply/13',
    ]);
    expect(s.bed.transport.last('update')!.body).toEqual({ id: '13', message: 'x' });
  });
});
