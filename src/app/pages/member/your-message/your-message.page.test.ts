/*
 * Checks the Subject field's space filter on bare input elements, then drives the whole question
 * screen through a scripted transport. In the screen tests, render() opens the page with that
 * transport, and helpers find cards, fields and the sheet in the live document and wait for things
 * to settle after an action. The shared variables bed, s, toasts and settle are filled by
 * render(), so the helpers work only after it has run. A reply scripted after render() serves the
 * next request, which is how a reload or a save is given a different outcome from the first load.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { vi } from 'vitest';
import { expectConsole } from '../../../../testing/console';
import type { TestBed as Bed } from '../../../../testing/fakes';
import { openScreen, type Screen } from '../../../../testing/screen';
import type { Question } from '../../../../contract/wire';
import { spacerestrict, spacerestrictInput } from './space-restrict';
import {
  LOAD_FAILED_TEXT,
  NOT_SENT_PREFIX,
  SAVED_TEXT,
  YourMessagePage,
} from './your-message.page';

// The first render loads Ionic's elements, which a busy machine can make slow.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The ids differ on purpose for the link tests: 7 is the author, used by the picture's link, and
 * 12 is the question, used by "Reply". The details mix a tag that must survive cleaning with a
 * script that must not.
 */
const QUESTION: Question = {
  question_id: 12,
  created_by: 7,
  name: 'Meera Rao',
  profile_image: 'profile/missing.png',
  subject: 'Pension',
  details: '<p>When is the <b>pension</b> credited?</p><script>window.ranBy = "question"</script>',
  created_at: '2026-05-10T09:00:00Z',
};
/**
 * The entries are typed unknown so that a test can also put null or a number in the list.
 */
const list = (...questions: unknown[]) => ({
  status: 'success',
  data: { questionlist: questions },
});

describe('the Subject key filter', () => {
  // The caret is set at the end of the value, so text the filter inserts lands after "abc". The
  // count is handed out as a function because a plain number would be copied at zero, before an
  // event has been raised.
  function field(value = 'abc') {
    const input = document.createElement('input');
    input.value = value;
    input.setSelectionRange(value.length, value.length);
    document.body.append(input);
    let inputs = 0;
    input.addEventListener('input', () => inputs++);
    return { input, inputs: () => inputs };
  }

  // The filter returns true for a key it lets through, hence the negated expectation. The event
  // must be cancelable, or preventDefault() would leave defaultPrevented false.
  it.each([
    [' ', 32, true],
    ['a', 65, false],
    ['Enter', 13, false],
  ])('on keydown of %j (code %i) refuses it: %s', (key, keyCode, refused) => {
    const event = new KeyboardEvent('keydown', { key, keyCode, cancelable: true });
    expect(spacerestrict(event)).toBe(!refused);
    expect(event.defaultPrevented).toBe(refused);
  });

  // Pasted text keeps its space because its input type is not one the filter handles. For the
  // letter the field still reads "abc": a scripted event types nothing itself, and the filter
  // leaves the insertion to the browser.
  it.each<[string, string, string, boolean]>([
    ['a typed space', 'insertText', ' ', true],
    ['a word a soft keyboard commits with a space', 'insertText', 'word ', true],
    ['a typed letter', 'insertText', 'd', false],
    ['pasted text with a space', 'insertFromPaste', 'a b', false],
  ])('on beforeinput of %s', (_, inputType, data, refused) => {
    const f = field();
    const event = new InputEvent('beforeinput', { inputType, data, cancelable: true });
    // Dispatching comes first because it gives the event its target, which the filter reads to
    // find the field. The target stays set afterwards, so the filter can then be called directly.
    f.input.dispatchEvent(event);
    spacerestrictInput(event);
    expect(event.defaultPrevented).toBe(refused);
    // What a refused insert leaves: the text without its spaces, told to the form as typing.
    if (refused)
      expect([f.input.value, f.inputs()]).toEqual(['abc' + data.trim(), data.trim() ? 1 : 0]);
    else expect(f.input.value).toBe('abc');
  });
});

describe('YourMessagePage', () => {
  let bed: Bed;
  let s: Screen<YourMessagePage>;
  let toasts: string[];
  let settle: () => Promise<void>;
  // The fixture's question carries a script, which the sanitizer strips and says so.
  let stripped: readonly string[];
  beforeEach(() => (stripped = expectConsole('warn', /sanitizing HTML stripped some content/)));

  // The default script reads bed when it is called, not when it is declared. That works because
  // the transport callback below assigns bed before running the script, and both happen before the
  // page sends its first request.
  async function render(
    script: () => void = () => bed.transport.on('customer/questions', list(QUESTION)),
  ) {
    s = await openScreen(YourMessagePage, {
      url: '/your-message',
      session: { access_token: 'tok-member', User_detail: '{"first_name":"Ana"}' },
      transport: (_, b) => {
        bed = b;
        script();
      },
    });
    // The parentheses are needed: without them the opening brace would start a block instead of a
    // destructuring assignment.
    ({ toasts, settle } = s);
    await settle();
  }

  const el = () => s.el;
  const cards = () => [...el().querySelectorAll('ion-card.question')];
  // The sheet and its fields are looked up in the whole document rather than under the page's
  // element, since Ionic moves a modal elsewhere in the document when it presents it.
  const sheet = () => document.querySelector<HTMLIonModalElement>('ion-modal')!;
  const subject = () =>
    document.querySelector<HTMLInputElement>('input[formcontrolname="subject"]')!;
  const message = () =>
    document.querySelector<HTMLTextAreaElement>('textarea[formcontrolname="message"]')!;
  const send = () => document.querySelector<HTMLIonButtonElement>('ion-button.send')!;
  // Collects what is shown under both fields, the form's own messages and the server's alike, so
  // an empty list means neither field has a complaint.
  const shown = () =>
    [...document.querySelectorAll('ion-modal .field-message')].map((p) => p.textContent?.trim());
  // The leading slash and full ending keep "customer/save-question" out of the count, so it counts
  // loads of the list alone.
  const questionRequests = () =>
    bed.transport.requests.filter((r) => r.url.endsWith('/customer/questions')).length;

  async function open() {
    el().querySelector<HTMLElement>('ion-fab-button')!.click();
    await settle();
  }
  // The input event carries the value into the form control, and blur marks the control as
  // touched. Passing false for blur leaves the field as if the member were still typing in it.
  async function type(target: HTMLInputElement | HTMLTextAreaElement, value: string, blur = true) {
    target.value = value;
    target.dispatchEvent(new Event('input'));
    if (blur) target.dispatchEvent(new Event('blur'));
    await settle();
  }
  // The defaults satisfy both validators: "Canteen" has 7 characters against a minimum of 5, and
  // the message is not empty.
  async function fill(s = 'Canteen', m = 'Opening hours?') {
    await open();
    await type(subject(), s);
    await type(message(), m);
  }
  // Raises the form's submit event directly, so the state of the "Send" button plays no part here.
  // It is cancelable so that a handler can stop the browser's own submission.
  async function pressSend() {
    document
      .querySelector<HTMLFormElement>('form.sheet-form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  }

  // The helpers search the whole document, so a sheet left over from one test would be found by
  // the next.
  afterEach(() => document.body.replaceChildren());

  it('lists the questions with the member token: picture, name, cleaned details, time', async () => {
    await render();
    // The list is the first request because the page asks for the questions before the
    // notifications.
    expect(bed.transport.requests[0]?.url).toBe('/api/customer/questions');
    expect(bed.transport.requests[0]?.headers['Authorization']).toBe('Bearer tok-member');
    expect(el().querySelector('h1')?.textContent).toBe('Your New Message');
    const [card] = cards();
    expect(card?.querySelector('.name')?.textContent).toBe('Meera Rao');
    expect(card?.querySelector('.details')?.innerHTML).toContain('<b>pension</b>');
    expect(card?.querySelector('script')).toBeNull();
    // The sanitizer's warning shows that the script was removed by cleaning, not merely absent
    // from the reply.
    expect(stripped.length).toBeGreaterThan(0);
    expect(card?.querySelector('.when')?.textContent).toMatch(/ ago$/);
    const img = card.querySelector<HTMLImageElement>('.avatar img')!;
    expect(img.getAttribute('src')).toMatch(/profile\/missing\.png$/);
    // The error event stands for a picture that could not be fetched, and the avatar must then
    // swap to the bundled image.
    img.dispatchEvent(new Event('error'));
    await settle();
    expect(img.getAttribute('src')).toBe('assets/images/avatar.png');
  });

  // The id is written as text, encoded in base64 and then escaped for the address: 7 becomes
  // "Nw==" and so "Nw%3D%3D", while 12 becomes "MTI=" and so "MTI%3D".
  it.each([
    ['the picture', 'a.avatar', '/profile-view-user?id=Nw%3D%3D'],
    ['"Reply"', 'a.reply', '/your-message-reply?id=MTI%3D'],
  ])('%s leads to its screen with the base64 id', async (_, selector, url) => {
    await render();
    const link = el().querySelector<HTMLElement>('ion-card.question ' + selector)!;
    if (selector === 'a.reply') expect(link.textContent?.trim()).toBe('Reply');
    link.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe(url);
  });

  // The last column says whether the failure line is due. It appears when the request itself
  // fails, by status 500 or by no answer (-1). A reply that arrives with unusable contents counts
  // as an empty list, and entries such as null or 3 are dropped.
  it.each<[string, () => void, boolean]>([
    [
      'a failed request',
      () => bed.transport.on('customer/questions', { message: 'Server Error' }, 500),
      true,
    ],
    [
      'no answer at all',
      () =>
        bed.transport.on('customer/questions', () => ({
          status: -1,
          error: 'offline',
          headers: {},
        })),
      true,
    ],
    [
      'a reply without data',
      () => bed.transport.on('customer/questions', { status: 'error' }),
      false,
    ],
    [
      'a list of the wrong kind',
      () => bed.transport.on('customer/questions', { data: { questionlist: 'x' } }),
      false,
    ],
    ['holes in the list', () => bed.transport.on('customer/questions', list(null, 3)), false],
    ['an empty list', () => bed.transport.on('customer/questions', list()), false],
  ])('after %s shows the heading and the add button only', async (_, script, failed) => {
    await render(script);
    expect(cards()).toHaveLength(0);
    expect(el().querySelector('h1')?.textContent).toBe('Your New Message');
    expect(el().querySelector('ion-fab-button')).not.toBeNull();
    expect(el().textContent).not.toMatch(/undefined|null/);
    // With no failure line the lookup gives undefined, which the fallback turns into false so that
    // it can be compared with the flag.
    expect(
      el().querySelector('app-load-state .state')?.textContent?.includes(LOAD_FAILED_TEXT) ?? false,
    ).toBe(failed);
  });

  it('tries the list again from the failure line', async () => {
    await render(() => bed.transport.on('customer/questions', {}, 503));
    // The good reply has to be in place before the retry button is clicked, because the click
    // sends the request at once.
    bed.transport.on('customer/questions', list(QUESTION));
    el().querySelector<HTMLElement>('app-load-state button')!.click();
    await settle();
    expect(cards()).toHaveLength(1);
    expect(el().querySelector('app-load-state .state')).toBeNull();
  });

  it('opens the sheet at 0.8 with its resting heights, its fields emptied', async () => {
    await render();
    await fill('Draft', 'left over');
    // Dragged shut: the sheet reports its dismissal, which the screen follows.
    await sheet().dismiss();
    await settle();
    expect(sheet().isOpen).toBe(false);
    await open();
    expect([sheet().isOpen, sheet().initialBreakpoint, sheet().breakpoints]).toEqual([
      true,
      0.8,
      [0, 0.25, 0.5, 0.75],
    ]);
    expect(document.querySelector('ion-modal h2')?.textContent).toBe('Create a New Post');
    expect([subject().value, message().value]).toEqual(['', '']);
    expect([subject().placeholder, message().placeholder]).toEqual(['Subject', 'Enter text']);
    // Reopening resets the controls to untouched as well as empty, so no "required" message greets
    // the member, although the empty form is invalid and "Send" stays disabled.
    expect(shown()).toEqual([]);
    expect(send().disabled).toBe(true);
  });

  // Four and five characters sit on either side of the minimum. A space counts as a character, so
  // "ab cd" passes with 5. An emptied subject shows only the "required" text because Angular's
  // minimum length check ignores empty values. An untouched message field shows nothing, yet still
  // keeps "Send" disabled.
  it.each<[string, string, string | null, boolean, string[]]>([
    ['4 characters', 'Abcd', 'Hello', false, ['Subject has minimum 5 characters']],
    ['4 characters, message untouched', 'Abcd', null, false, ['Subject has minimum 5 characters']],
    ['5 characters', 'Abcde', 'Hello', true, []],
    ['5 characters and an emptied message', 'Abcde', '', false, ['Message is required']],
    ['pasted text with a space', 'ab cd', 'Hello', true, []],
    ['nothing, once emptied', '', 'Hello', false, ['Subject is required']],
  ])('a subject of %s', async (_, s, m, enabled, messages) => {
    await render();
    await open();
    // A first letter goes in without leaving the field, so the row with an empty subject really
    // empties a field that held text.
    await type(subject(), 'x', false);
    await type(subject(), s);
    if (m !== null) await type(message(), m);
    expect(shown()).toEqual(messages);
    expect(send().disabled).toBe(!enabled);
  });

  it('the space key in the Subject changes nothing', async () => {
    await render();
    await open();
    await type(subject(), 'Pens', false);
    // A scripted key press inserts no text by itself, so the prevented default is what shows that
    // the template passes the key to the filter.
    const space = new KeyboardEvent('keydown', { key: ' ', keyCode: 32, cancelable: true });
    subject().dispatchEvent(space);
    expect(space.defaultPrevented).toBe(true);
    expect(subject().value).toBe('Pens');
  });

  it('sends the question; on "success" reloads the list, toasts, empties and closes the sheet', async () => {
    await render();
    bed.transport.on('customer/save-question', {
      status: 'success',
      message: 'Successfully saved your question',
      question_id: 40,
    });
    await fill();
    // The list's reply is replaced after the first load and before sending, so the second card can
    // only come from the reload that follows the save.
    bed.transport.on(
      'customer/questions',
      list({ ...QUESTION, question_id: 40, name: 'New one' }, QUESTION),
    );
    await pressSend();
    const saved = bed.transport.last('save-question')!;
    expect([saved.method, saved.url, saved.body]).toEqual([
      'POST',
      '/api/customer/save-question',
      { subject: 'Canteen', message: 'Opening hours?' },
    ]);
    expect(saved.headers['Authorization']).toBe('Bearer tok-member');
    // One load when the page opened and one after the save.
    expect(questionRequests()).toBe(2);
    expect(cards().map((c) => c.querySelector('.name')?.textContent)).toEqual([
      'New one',
      'Meera Rao',
    ]);
    expect(toasts).toEqual([SAVED_TEXT]);
    expect(sheet().isOpen).toBe(false);
    expect([subject().value, message().value]).toEqual(['', '']);
  });

  // Each row gives the save's reply, the text expected after the common prefix, and the messages
  // expected under the fields. The rows cover a refusal with its own text, a request that got no
  // answer, and a reply that has neither success nor a text.
  it.each<[string, () => void, string, string[]]>([
    [
      'refused with field messages',
      () =>
        bed.transport.on(
          'customer/save-question',
          {
            status: 'error',
            message: 'Please check the question.',
            error: { subject: ['The subject must be at least 5 characters.'] },
          },
          422,
        ),
      'Please check the question.',
      ['The subject must be at least 5 characters.'],
    ],
    [
      'without an answer',
      () =>
        bed.transport.on('customer/save-question', () => ({
          status: -1,
          error: 'offline',
          headers: {},
        })),
      'Something went wrong. Please check your connection and try again.',
      [],
    ],
    [
      'answered with another status and no text',
      () => bed.transport.on('customer/save-question', { status: 'error' }),
      'Something went wrong. Please try again.',
      [],
    ],
  ])(
    'a question %s keeps the sheet and its text, with a short notice',
    async (_, script, text, server) => {
      await render();
      // Scripted only after render(), because the script needs bed to be set.
      script();
      // The value is set directly, so the space filter does not touch it. The blanks around
      // "Canteen" show later that the field keeps exactly what was typed.
      await fill(' Canteen ', 'Opening hours?');
      await pressSend();
      expect(toasts).toEqual([NOT_SENT_PREFIX + text]);
      expect(sheet().isOpen).toBe(true);
      expect([subject().value, message().value]).toEqual([' Canteen ', 'Opening hours?']);
      expect(shown()).toEqual(server);
      // Still the single load from opening the page: a question that was not saved does not reload
      // the list.
      expect(questionRequests()).toBe(1);
      // Sending has ended and the form is still valid, so the member can press "Send" again.
      expect(send().disabled).toBe(false);
    },
  );
});
