/*
 * Checks the screen with the answers to a member's question: loading by the encoded id, writing a
 * reply and reloading afterwards. `render` opens the page and fills the shared variables that the
 * helpers use, so it comes first in each test. Later `transport.on` calls replace the script for
 * the next request, which is how a reload gets a different answer from the first load.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';
import type { TestBed as Bed } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import type { Answer } from '../../../../contract/wire';
import { SEND_FAILED_PREFIX } from '../../../shared/conversation/conversation-send';
import { YourMessageReplyPage } from './your-message-reply.page';

// The first render loads Ionic's elements, which a busy machine can make slow.
vi.setConfig({ testTimeout: 20_000 });

const answer = (id: number, name: string, body: string): Answer => ({
  id,
  user_id: null,
  name,
  profile_image: 'tervo/logo.svg',
  body,
  created_at: '2026-05-10T09:00:00Z',
});
const answers = (...list: unknown[]) => ({ status: 'success', data: { answers: list } });
/**
 * The body mixes wanted markup with an event handler, so one fixture shows both what the cleaning
 * keeps and what it removes.
 */
const FIRST = answer(
  1,
  'TERVO',
  '<p>Send a copy of your <b>PPO</b>.</p><img src=x onerror="window.ranBy=1">',
);

describe('YourMessageReplyPage', () => {
  let bed: Bed;
  let fixture: ComponentFixture<unknown>;
  let settle: () => Promise<void>;
  let toasts: string[];

  // A null id leaves the query parameter out altogether, while an empty text gives `?id=` with
  // nothing after it; the two are separate cases below.
  async function render(
    id: string | null,
    script: () => void = () => bed.transport.on('customer/answers/reply/12', answers(FIRST)),
  ) {
    const s = await openScreen(YourMessageReplyPage, {
      url: '/your-message-reply' + (id === null ? '' : `?id=${encodeURIComponent(id)}`),
      session: { access_token: 'tok-member' },
      transport: (_, b) => {
        bed = b;
        script();
      },
    });
    // `toasts` is taken once here, yet shows notices from later sends, because they are added to
    // the same array.
    ({ toasts, settle } = s);
    fixture = s.harness.fixture;
    await settle();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const names = () => [...el().querySelectorAll('ion-card.answer .name')].map((n) => n.textContent);
  const composer = () => el().querySelector<HTMLTextAreaElement>('textarea.composer-input')!;
  // Counts loads of the answers alone; the address of a write contains "answers/update" and is not
  // matched.
  const reads = () => bed.transport.requests.filter((r) => r.url.includes('answers/reply')).length;
  // Setting a value from script fires no event, so the input event is sent by hand for the page to
  // notice the text.
  async function write(text: string) {
    composer().value = text;
    composer().dispatchEvent(new Event('input'));
    await settle();
  }
  async function send() {
    el().querySelector<HTMLElement>('button.send')!.click();
    await settle();
  }

  it('loads the answers of the decoded id: picture, name, cleaned body, time, no heading', async () => {
    await render('MTI=');
    expect(
      bed.transport.requests.map((r) => [r.method, r.url, r.headers['Authorization']]),
    ).toEqual([['GET', '/api/customer/answers/reply/12', 'Bearer tok-member']]);
    expect(el().querySelector('.heading')).toBeNull();
    const card = el().querySelector('ion-card.answer')!;
    expect(card.querySelector('.name')?.textContent).toBe('TERVO');
    expect(card.querySelector('app-avatar img')?.getAttribute('src')).toMatch(/tervo\/logo\.svg$/);
    expect(card.querySelector('app-rich-text')?.innerHTML).toContain('<b>PPO</b>');
    expect(card.querySelector('[onerror]')).toBeNull();
    expect(card.querySelector('.when')?.textContent).toMatch(/ ago$/);
    expect(composer().placeholder).toBe('Type something here');
  });

  // None of these yields an id, so the page neither loads nor writes, even after text is typed and
  // sent.
  it.each([
    ['no id', null],
    ['an id that is not base64', '12'],
    ['base64 of nothing', ''],
  ])('with %s sends nothing and shows the composer only', async (_, id) => {
    await render(id);
    await write('hello');
    await send();
    expect(bed.transport.requests).toEqual([]);
    expect(names()).toEqual([]);
    expect(composer()).not.toBeNull();
  });

  // The slash inside the decoded id is escaped as %2F; left bare, it would split the id into two
  // path segments and address something else.
  it('keeps an id with "/" in one path segment', async () => {
    await render(btoa('1/2'));
    expect(bed.transport.requests[0]?.url).toBe('/api/customer/answers/reply/1%2F2');
  });

  // An untouched composer and an emptied one differ: the first sends no `message` at all, the
  // second sends an empty one.
  it.each<[string, string | null, object]>([
    ['the typed text', 'Sent the copy today', { id: '12', message: 'Sent the copy today' }],
    ['no message member before anything is typed', null, { id: '12' }],
    ['an empty message once the text is rubbed out', '', { id: '12', message: '' }],
  ])('writes %s with the decoded id, then reloads the answers', async (_, text, body) => {
    await render('MTI=');
    if (text !== null) {
      // Typing a draft first makes the empty case a real change from some text to none.
      await write('draft');
      await write(text);
    }
    bed.transport.on('customer/answers/update', { status: 'success', message: 'Reply saved' });
    // Scripted after the first load, so the second answer can have come only from the reload.
    bed.transport.on('customer/answers/reply/12', answers(FIRST, answer(2, 'Ana Berg', 'Sent')));
    await send();
    const sent = bed.transport.last('answers/update')!;
    expect([sent.method, sent.url, sent.body]).toEqual([
      'POST',
      '/api/customer/answers/update',
      body,
    ]);
    // One load on opening and one after the write.
    expect(reads()).toBe(2);
    expect(names()).toEqual(['TERVO', 'Ana Berg']);
    expect(composer().value).toBe('');
    expect(toasts).toEqual([]);
  });

  // The reload does not depend on the write succeeding, so the member sees the current answers
  // either way.
  it('a failed write keeps the text in its bubble with a short notice, and still reloads', async () => {
    await render('MTI=');
    await write('Sent the copy today');
    bed.transport.on('customer/answers/update', () => ({
      status: -1,
      error: 'offline',
      headers: {},
    }));
    await send();
    // The unsent text stays visible in the failed bubble, from where it can be sent again.
    expect(el().querySelector('.outgoing .bubble.failed .text')?.textContent).toBe(
      'Sent the copy today',
    );
    expect(toasts).toEqual([
      SEND_FAILED_PREFIX + 'Something went wrong. Please check your connection and try again.',
    ]);
    expect(reads()).toBe(2);
    // "Try again" sends the same text.
    bed.transport.on('customer/answers/update', { status: 'success' });
    // The retry needs no new typing: the bubble holds the text, and the body matches that of the
    // first attempt.
    el().querySelector<HTMLElement>('.outgoing .retry')!.click();
    await settle();
    expect(bed.transport.last('answers/update')?.body).toEqual({
      id: '12',
      message: 'Sent the copy today',
    });
  });

  // A reload that fails keeps the old answers, whereas one that arrives without a list counts as
  // an empty list and clears them.
  it.each<[string, object, number]>([
    ['a failed reload leaves the answers as they were', { message: 'Server Error' }, 500],
    ['a reload answered without a list empties them', { status: 'error' }, 200],
  ])('%s', async (name, reply, status) => {
    await render('MTI=');
    bed.transport.on('customer/answers/reply/12', reply, status);
    bed.transport.on('customer/answers/update', { status: 'success' });
    await send();
    expect(reads()).toBe(2);
    // The expectation is chosen by the word "failed" in the case's title, so renaming a row can
    // change what it checks.
    expect(names()).toEqual(name.includes('failed') ? ['TERVO'] : []);
  });
});
