/*
 * Checks the conversation screen of one thread: how a reply becomes cards, which request the id in
 * the address leads to, and what sending a message does. The first block calls postCards directly
 * with well-formed and malformed replies. The second opens the screen by its address with a
 * signed-in session and follows the requests in order, as each send is expected to be followed by
 * a reload of the conversation.
 */
import { encodeRouteId } from '../../../shared/route-id';
import { MEMBER, noAnswer, serverDown, type TestBed as Bed } from '../../../../testing/fakes';
import { openScreen, typeAndSend } from '../../../../testing/screen';
import { CommunityPostPage, postCards, type PostCard } from './community-post.page';

/**
 * The author's id is the message id plus 100, so message 1 belongs to author 101 and a link built
 * from the wrong id would be noticed.
 */
const message = (id: number, name: string, body: string, created_at: string, image = '') => ({
  id,
  body,
  created_at,
  user: [{ id: id + 100, name, profile_image: image }],
});
const THREAD = {
  status: 'success',
  joined: true,
  participants: [],
  messages: [
    message(
      1,
      'Arjun Rao',
      '<p>Shall we fix the <b>venue</b>?</p>',
      '2026-05-10 09:00:00',
      'profile/u1.svg',
    ),
    message(2, 'Meera Menon', 'The hall is free.', '2026-05-10T11:30:00.000Z'),
  ],
};

describe('postCards', () => {
  // Counts the cards kept from each reply. Malformed shapes give none instead of throwing, and in
  // the last case null and 3 are dropped while the one real message stays.
  it.each<[string, unknown, number]>([
    ['a full reply', THREAD, 2],
    ['an error object', { status: 404, error: '', headers: {} }, 0],
    ['messages inside data', { data: THREAD }, 0],
    ['messages that are not a list', { messages: { 0: THREAD.messages[0] } }, 0],
    ['null elements', { messages: [null, 3, THREAD.messages[1]] }, 1],
  ])('reads %s', (_, reply, count) => {
    expect(postCards(reply)).toHaveLength(count);
  });

  // An author without an id still has a name but no profile link. Where there is an id, the link
  // carries it in base64: 15 becomes 'MTU='.
  it.each<[unknown, PostCard['author']]>([
    [[], null],
    ['Arjun', null],
    [[null], null],
    [[{ name: 'Arjun', profile_image: null }], { name: 'Arjun', profile_image: '', profile: null }],
    [
      [{ id: 15, name: 'Arjun', profile_image: 'p.png' }],
      { name: 'Arjun', profile_image: 'p.png', profile: { id: 'MTU=' } },
    ],
  ])('takes the author of user %j', (user, author) => {
    expect(postCards({ messages: [{ body: 'x', created_at: 'y', user }] })[0].author).toEqual(
      author,
    );
  });
});

describe('CommunityPostPage', () => {
  let notices: string[];
  // The script is optional, because some cases look just at the requests sent and need no
  // particular reply.
  async function open(url: string, script?: (bed: Bed) => void) {
    const s = await openScreen(CommunityPostPage, {
      url,
      session: MEMBER,
      transport: (_, bed) => script?.(bed),
    });
    notices = s.toasts;
    await s.settle();
    return s;
  }

  // The id is decoded from base64 and then escaped as a single path segment: the slashes, '?' and
  // '#' in '4/../1?a#b' arrive as %2F, %3F and %23, so they cannot change which path is asked for.
  it.each<[string, string, string[]]>([
    ['a number id', `/community-post?id=${encodeRouteId(4)}`, ['GET messages/store/4']],
    [
      'an id with "/", "?" and "#"',
      `/community-post?id=${encodeURIComponent(encodeRouteId('4/../1?a#b'))}`,
      ['GET messages/store/4%2F..%2F1%3Fa%23b'],
    ],
    ['no id', '/community-post', []],
    ['an id that is not base64', '/community-post?id=abc', []],
  ])('asks for the conversation of %s', async (_, url, requests) => {
    const s = await open(url);
    expect(s.sent()).toEqual(requests);
    expect(s.el.querySelector('h1')?.textContent).toBe('View Post');
    // Without a usable id there is no thread to post to, so sending must make no request either.
    if (requests.length === 0) {
      typeAndSend(s.el, 'Hello');
      await s.settle();
      expect(s.sent()).toEqual([]);
    }
  });

  it('shows each message with its author and its date exactly as received', async () => {
    const s = await open(`/community-post?id=${encodeRouteId(4)}`, (bed) =>
      bed.transport.on('messages/store/4', THREAD),
    );
    const cards = [...s.el.querySelectorAll('ion-card.post')];
    expect(cards.map((c) => c.querySelector('.name')?.textContent)).toEqual([
      'Arjun Rao',
      'Meera Menon',
    ]);
    // The two messages use different date formats, and both must come through without parsing or
    // reformatting.
    expect(cards.map((c) => c.querySelector('.when')?.textContent)).toEqual([
      '2026-05-10 09:00:00',
      '2026-05-10T11:30:00.000Z',
    ]);
    expect(cards[0].querySelector('app-avatar img')?.getAttribute('src')).toMatch(
      /profile\/u1\.svg$/,
    );
    // The second message has an empty profile_image, which falls back to the bundled avatar.
    expect(cards[1].querySelector('app-avatar img')?.getAttribute('src')).toBe(
      'assets/images/avatar.png',
    );
    expect(cards[0].querySelector('app-rich-text b')?.textContent).toBe('venue');
  });

  it("opens an author's profile from their picture and name", async () => {
    const s = await open(`/community-post?id=${encodeRouteId(4)}`, (bed) =>
      bed.transport.on('messages/store/4', THREAD),
    );
    // Base64 may contain '+', '/' and '=', so the encoded id is escaped once more for the query
    // string.
    const links = [...s.el.querySelectorAll<HTMLAnchorElement>('ion-card.post a.author')];
    expect(links.map((a) => [a.getAttribute('href'), a.textContent?.trim()])).toEqual([
      [`/profile-view-user?id=${encodeURIComponent(encodeRouteId(101))}`, 'Arjun Rao'],
      [`/profile-view-user?id=${encodeURIComponent(encodeRouteId(102))}`, 'Meera Menon'],
    ]);
  });

  it('shows no picture and no name for a message without an author', async () => {
    const s = await open(`/community-post?id=${encodeRouteId(4)}`, (bed) =>
      bed.transport.on('messages/store/4', {
        messages: [{ body: 'Orphan', created_at: 'now', user: [] }],
      }),
    );
    // A message whose user list is empty is still shown with its text; just the picture and the
    // name are left out.
    const card = s.el.querySelector('ion-card.post')!;
    expect(card.querySelector('app-avatar')).toBeNull();
    expect(card.querySelector('.name')).toBeNull();
    expect(card.querySelector('app-rich-text')?.textContent).toBe('Orphan');
  });

  // The thread id goes out as the string '4' under subject. With nothing typed the request is
  // still sent, without a message text.
  it.each<[string, string | undefined, object]>([
    ['nothing typed', undefined, { subject: '4' }],
    ['a typed message', 'Count me in', { subject: '4', message: 'Count me in' }],
  ])(
    'posts %s with the thread id as subject, then reloads and empties the composer',
    async (_, typed, body) => {
      const s = await open(`/community-post?id=${encodeRouteId(4)}`, (bed) => {
        bed.transport.on('messages/store/4', THREAD);
        bed.transport.on('messages/create', { status: 'success', message: 'Message posted' });
      });
      typeAndSend(s.el, typed);
      await s.settle();
      expect(s.bed.transport.last('messages/create')?.body).toEqual(body);
      // The order matters: the reload has to follow the post, or the new message would be missing
      // from the list.
      expect(s.sent()).toEqual([
        'GET messages/store/4',
        'POST messages/create',
        'GET messages/store/4',
      ]);
      expect(s.el.querySelector('textarea')?.value).toBe('');
      expect(notices).toEqual([]);
    },
  );

  it.each([
    ['no answer', noAnswer],
    ['a server failure', serverDown],
  ])('keeps the typed message in its bubble after %s and still reloads', async (_, failure) => {
    const s = await open(`/community-post?id=${encodeRouteId(4)}`, (bed) => {
      bed.transport.on('messages/store/4', THREAD);
      bed.transport.on('messages/create', failure);
    });
    typeAndSend(s.el, 'Keep this');
    await s.settle();
    // The unsent text moves to an outgoing bubble marked as failed, so it survives the reload that
    // follows, and the member gets a single toast.
    expect(s.el.querySelector('.outgoing .bubble.failed .text')?.textContent).toBe('Keep this');
    expect(notices).toHaveLength(1);
    expect(s.sent()).toEqual([
      'GET messages/store/4',
      'POST messages/create',
      'GET messages/store/4',
    ]);
  });

  it('empties the conversation when a reload fails', async () => {
    // Read by the handler at each request, so one script answers the first load with the thread
    // and, once the flag is set, the reload with a failure.
    let fail = false;
    const s = await open(`/community-post?id=${encodeRouteId(4)}`, (bed) =>
      bed.transport.on('messages/store/4', () =>
        fail ? noAnswer() : { status: 200, body: JSON.stringify(THREAD), headers: {} },
      ),
    );
    expect(s.el.querySelectorAll('ion-card.post')).toHaveLength(2);
    fail = true;
    // Sending is what sets off the second load here; the text itself does not matter.
    typeAndSend(s.el, 'x');
    await s.settle();
    // The cards from the first load are removed, not left standing, when the second one fails.
    expect(s.el.querySelectorAll('ion-card.post')).toHaveLength(0);
  });
});
