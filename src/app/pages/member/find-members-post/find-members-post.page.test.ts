/*
 * Drives FindMembersPostPage against a scripted transport and an interval the tests advance by
 * hand. `open` creates the screen and fills the variables the helpers read, so it has to run
 * before them. The cases cover which id is asked for, on which side a bubble stands, when the
 * conversation loads again and which reply wins when several are under way. Replies held back by a
 * promise let a test choose when an old answer arrives.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';
import { flush, type TestBed as Bed } from '../../../../testing/fakes';
import { openScreen, type Screen } from '../../../../testing/screen';
import type { TransportResponse } from '../../../core/http-transport';
import type { ChatMessage } from '../../../../contract/wire';
import { encodeRouteId } from '../../../shared/route-id';
import { CHAT_REFRESH_MS, FindMembersPostPage } from './find-members-post.page';

const ME = { id: 7, name: 'Ana Berg', profile_image: '' };
const OTHER = { id: 12, name: 'Meera Rao', profile_image: '' };

/**
 * Builds a message sent five minutes ago. The name follows a strict comparison with the other
 * member's id, so both 7 and '7' give the member's own name; the cast lets a text id through the
 * numeric type.
 */
function message(id: number, send_id: number | string, text: string): ChatMessage {
  return {
    id,
    send_id: send_id as number,
    receive_id: 0,
    sender_name: send_id === OTHER.id ? OTHER.name : ME.name,
    sender_image: null,
    message: `<p>${text}</p>`,
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  };
}

const conversation = (messages: ChatMessage[]) => ({
  status: 'success',
  data: { chatMessages: messages, user: ME, receiver: OTHER },
});

const json = (body: object, status = 200): TransportResponse => ({
  status,
  body: JSON.stringify(body),
  headers: {},
});

describe('FindMembersPostPage', () => {
  let bed: Bed;
  let s: Screen<FindMembersPostPage>;
  let fixture: ComponentFixture<unknown>;
  let settle: () => Promise<void>;
  let toasts: string[];

  // Only the interval functions are faked: the clock and promises stay real, so settling works
  // while the refresh waits for a test to advance time. This has to come before the screen is
  // created, or its interval would be a real one.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  // A null id leaves the parameter out altogether. Other values are escaped, since a bare + in a
  // query would be read as a space.
  async function open(idParam: string | null, script: (b: Bed) => void = () => undefined) {
    s = await openScreen(FindMembersPostPage, {
      url: '/find-members-post' + (idParam === null ? '' : `?id=${encodeURIComponent(idParam)}`),
      session: { access_token: 'tok-member' },
      transport: (_, b) => script(b),
    });
    ({ bed, toasts, settle } = s);
    fixture = s.harness.fixture;
    await settle();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const chatRequests = () => bed.transport.requests.filter((r) => r.url.includes('customer/chat/'));
  const loads = () => chatRequests().filter((r) => r.method === 'GET');

  // The id stays one path segment whatever it contains: in '12/../7?x' the slashes become %2F and
  // the question mark %3F, so they neither change the path nor begin a query.
  it.each<[string, string, string]>([
    ['a number', '12', '/api/customer/chat/12'],
    ['text that needs encoding', '12/../7?x', '/api/customer/chat/12%2F..%2F7%3Fx'],
  ])('loads the conversation for the decoded id (%s)', async (_, id, url) => {
    await open(encodeRouteId(id));
    expect(loads().map((r) => [r.url, r.headers['Authorization']])).toEqual([
      [url, 'Bearer tok-member'],
    ]);
  });

  it.each([
    ['missing', null],
    ['not base64', 'not*base64'],
  ])('with a %s id sends nothing, not even later, and says so', async (_, param) => {
    await open(param);
    // Two full periods pass, so an interval that asked without a usable id would show up in the
    // request count.
    vi.advanceTimersByTime(CHAT_REFRESH_MS * 2);
    el().querySelector<HTMLButtonElement>('button.send')!.click();
    await settle();
    expect(bed.transport.requests).toHaveLength(0);
    expect(el().querySelector('h1')?.textContent).toBe('Add New Message');
    expect(el().textContent).toContain('This chat could not be opened.');
  });

  it('shows only the heading for a conversation without messages', async () => {
    await open(encodeRouteId(12), (b) => b.transport.on('customer/chat/12', conversation([])));
    expect(el().querySelector('h1')?.textContent).toBe('Add New Message');
    expect(el().querySelectorAll('.bubble')).toHaveLength(0);
    expect(el().querySelector('.state')).toBeNull();
  });

  // The side is decided by type and value: 7 equals the member's id and gives "You", while '7'
  // counts as someone else. That bubble then shows the sender name stored in the message.
  it.each<[string, number | string, string, string]>([
    ['the member’s own id', 7, 'mine', 'You'],
    ['the member’s own id as text', '7', 'theirs', 'Ana Berg'],
    ['the other member’s id', 12, 'theirs', 'Meera Rao'],
  ])(
    'a send_id of %s (%j) puts the bubble on the %s side under %j',
    async (_, sender, side, heading) => {
      await open(encodeRouteId(12), (b) =>
        b.transport.on('customer/chat/12', conversation([message(1, sender, 'Hello there')])),
      );
      const bubble = el().querySelector('.bubble')!;
      expect(bubble.classList.contains(side)).toBe(true);
      expect(bubble.querySelector('.sender')?.textContent).toBe(heading);
      expect(bubble.querySelector('app-rich-text')?.textContent).toBe('Hello there');
      expect(bubble.querySelector('.when')?.textContent).toBe('5 minutes ago');
      expect(bubble.querySelector('img')?.getAttribute('src')).toBe('assets/images/avatar.png');
    },
  );

  it('refreshes every 50,000 ms from creation and stops when destroyed', async () => {
    await open(encodeRouteId(12), (b) => b.transport.on('customer/chat/12', conversation([])));
    // This load comes from creation. After 49,999 ms there is still one, the next millisecond
    // brings the second, and a further full period the third.
    expect(loads()).toHaveLength(1);
    vi.advanceTimersByTime(CHAT_REFRESH_MS - 1);
    expect(loads()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(loads()).toHaveLength(2);
    vi.advanceTimersByTime(CHAT_REFRESH_MS);
    expect(loads()).toHaveLength(3);
    await settle();

    fixture.destroy();
    vi.advanceTimersByTime(CHAT_REFRESH_MS * 3);
    expect(loads()).toHaveLength(3);
  });

  it('loads again when the app comes back to the foreground, keeping its 50,000 ms timer', async () => {
    await open(encodeRouteId(12), (b) => b.transport.on('customer/chat/12', conversation([])));
    bed.lifecycle.resume();
    await settle();
    expect(loads()).toHaveLength(2);
    // Exactly one more load shows that coming back did not start a second interval beside the
    // first.
    vi.advanceTimersByTime(CHAT_REFRESH_MS);
    expect(loads()).toHaveLength(3);
  });

  it('drops a refresh that answers after the screen is gone', async () => {
    // Set when the second request arrives, which is why the test flushes after advancing the time
    // and before calling it.
    let release!: () => void;
    let count = 0;
    await open(encodeRouteId(12), (b) =>
      b.transport.on('customer/chat/12', async () => {
        if (++count === 1) return json(conversation([]));
        await new Promise<void>((r) => (release = r));
        return json(conversation([message(1, 12, 'Too late')]));
      }),
    );
    vi.advanceTimersByTime(CHAT_REFRESH_MS);
    await flush();
    expect(loads()).toHaveLength(2);
    // Taken before the screen is destroyed, so that the conversation can still be read from the
    // instance when the late reply arrives.
    const page = s.page as unknown as { chat: () => ChatMessage[] };
    const errors = vi.spyOn(console, 'error');
    fixture.destroy();
    release();
    await flush();
    await flush();
    expect(page.chat()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps the newest reply when an older load answers last', async () => {
    let release!: () => void;
    // The POST is answered before the count, so it numbers the loads: 1 opens the screen, 2 is the
    // refresh held back, 3 is the reload after the send.
    let count = 0;
    await open(encodeRouteId(12), (b) =>
      b.transport.on('customer/chat/12', async (r) => {
        if (r.method === 'POST') return json({ status: 'success', message: 'Message sent' });
        count++;
        if (count === 1) return json(conversation([]));
        if (count === 2) {
          // The timer's refresh, slow to answer.
          await new Promise<void>((res) => (release = res));
          return json(conversation([]));
        }
        return json(conversation([message(1, 7, 'Fresh')]));
      }),
    );
    vi.advanceTimersByTime(CHAT_REFRESH_MS);
    await flush();
    const area = el().querySelector('textarea')!;
    area.value = 'Fresh';
    // Setting the value by script fires no event, so the input event has to be dispatched by hand.
    area.dispatchEvent(new Event('input'));
    el().querySelector<HTMLButtonElement>('button.send')!.click();
    await settle();
    expect(el().querySelectorAll('.bubble')).toHaveLength(1);
    // Load 2 now answers with an empty list after load 3 has brought one message; the bubble stays
    // only if the older reply is dropped.
    release();
    await settle();
    expect(el().querySelectorAll('.bubble')).toHaveLength(1);
  });

  // The columns after the title are the reply to the POST, the text left in a failed bubble and
  // the notices. The notice joins a fixed sentence with the message of the 403 reply.
  it.each<[string, TransportResponse, string, string[]]>([
    [
      'a server reply leaves the bubble to the reload',
      json({ status: 'success', message: 'Message sent' }),
      '',
      [],
    ],
    [
      'a failed send keeps the text in its bubble and says so',
      json({ status: 'error', message: 'You can chat only with members you follow.' }, 403),
      'See you at the reunion',
      ['Your message was not sent. You can chat only with members you follow.'],
    ],
  ])('%s, and the conversation loads again', async (_, sendReply, left, notices) => {
    await open(encodeRouteId(12), (b) =>
      b.transport.on('customer/chat/12', (r) =>
        r.method === 'POST' ? sendReply : json(conversation([])),
      ),
    );
    const area = el().querySelector('textarea')!;
    area.value = 'See you at the reunion';
    area.dispatchEvent(new Event('input'));
    el().querySelector<HTMLButtonElement>('button.send')!.click();
    await settle();
    const post = chatRequests().find((r) => r.method === 'POST')!;
    expect([post.url, post.body]).toEqual([
      '/api/customer/chat/12',
      { message: 'See you at the reunion' },
    ]);
    expect(area.value).toBe('');
    // A successful send leaves no failed bubble, so the missing text falls back to the '' of that
    // row.
    expect(el().querySelector('.outgoing .bubble.failed .text')?.textContent ?? '').toBe(left);
    expect(toasts).toEqual(notices);
    expect(chatRequests().map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
  });

  it('keeps the bubbles when a refresh fails', async () => {
    let fail = false;
    await open(encodeRouteId(12), (b) =>
      b.transport.on('customer/chat/12', () =>
        fail ? json({}, 500) : json(conversation([message(1, 12, 'Hi')])),
      ),
    );
    fail = true;
    vi.advanceTimersByTime(CHAT_REFRESH_MS);
    await settle();
    // Proves that the failing refresh was sent; without it the bubble would remain anyway.
    expect(loads()).toHaveLength(2);
    expect(el().querySelectorAll('.bubble')).toHaveLength(1);
  });
});
