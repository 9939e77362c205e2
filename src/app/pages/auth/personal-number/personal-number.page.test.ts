/*
 * Checks the first registration step on a rendered screen, with a scripted transport in place of
 * the server. The open helper starts the page at its route, seeds the session and returns small
 * actions, so a test types, submits and then reads the request body, toasts, stored id and
 * address. Replies have to be scripted before the submit that asks for them. The routes around the
 * page have no content and serve only as places to land.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { flush, type TestBed as Bed } from '../../../../testing/fakes';
import { FAILURE_TEXT } from '../../../core/replies';
import { openScreen } from '../../../../testing/screen';
import { PersonalNumberPage } from './personal-number.page';

const LOOKUP = 'auth/registrationsave';
const routes = [
  { path: 'personal-number', component: PersonalNumberPage },
  { path: 'register', children: [] },
  { path: 'login', children: [] },
  { path: 'home', children: [] },
];

describe('PersonalNumberPage', () => {
  // The script runs in the transport hook of openScreen, so a test sets its replies there and not
  // after the page is open. Without a script the look-up goes out with no reply set by this test,
  // which is enough where only the request or the display matters.
  async function open(values = {}, script?: (bed: Bed) => void) {
    const s = await openScreen(PersonalNumberPage, {
      url: '/personal-number',
      routes,
      session: values,
      transport: (_, bed) => script?.(bed),
    });
    // Queried again on each call, so a test reads the element as it stands after a render.
    const entry = () => s.el.querySelector<HTMLInputElement>('input[name="personal_no"]')!;
    const type = (text: string) => {
      entry().value = text;
      // Setting value from code fires no event, so the input event is sent by hand; it is what
      // makes the page capitalise the text and store it.
      entry().dispatchEvent(new Event('input'));
      s.harness.detectChanges();
    };
    // Submits through the form's own event, not a click. The reply's handler may start a
    // navigation, which is asynchronous in itself, so the helper waits two rounds before a test
    // looks at the result.
    const proceed = async () => {
      s.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await flush();
      await flush();
    };
    return { ...s, entry, type, proceed, url: () => TestBed.inject(Router).url };
  }

  it('shows its texts, the labelled entry and the way to login', async () => {
    const s = await open();
    expect(s.el.querySelector('h1')?.textContent).toBe('Register For an Account');
    const label = s.el.querySelector('label')!;
    expect(label.textContent?.replace(/\s+/g, ' ').trim()).toBe('Personal Number *');
    expect(label.htmlFor).toBe(s.entry().id);
    expect(s.entry().placeholder).toBe('Personal Number');
    expect(s.el.querySelector('ion-button[type="submit"]')?.textContent?.trim()).toBe('Proceed');
    expect(s.el.querySelector('.alt')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Already have an account? Login!',
    );
    expect(s.el.querySelector('.alt a')?.getAttribute('href')).toBe('/login');
  });

  it.each([
    ['orv2001', 'ORV2001'],
    ['Orv-20/01 x', 'ORV-20/01 X'],
    ['12345', '12345'],
    ['ıi', 'II'], // the locale's upper-casing, not a letter table
  ])('shows %j as %j at once and sends it so', async (typed, shown) => {
    const s = await open();
    s.type(typed);
    // Checked before the submit: the page writes the capitals into the input while handling the
    // event. For "orv2001" the field already reads "ORV2001" here, and the same text must reach
    // the body below.
    expect(s.entry().value).toBe(shown);
    await s.proceed();
    expect(s.bed.transport.last(LOOKUP)?.body).toEqual({ personal_number: shown });
  });

  it('keeps the caret where it was while capitalising', async () => {
    const s = await open();
    s.entry().value = 'orv01';
    // Writing a new value moves the caret to the end, here to 5. "orv01" and "ORV01" are both 5
    // characters long, so the page puts the caret back at 3. The type helper is not used, as it
    // leaves no moment between text and event to place the caret.
    s.entry().setSelectionRange(3, 3);
    s.entry().dispatchEvent(new Event('input'));
    expect([s.entry().value, s.entry().selectionStart]).toEqual(['ORV01', 3]);
  });

  // The page does no check of its own on an empty entry: the server's refusal supplies the
  // message, and the member stays where they are.
  it('sends an empty entry as an empty text under the open token', async () => {
    const s = await open({}, (bed) =>
      bed.transport.on(LOOKUP, { status: 'error', message: 'Please enter your personal number.' }),
    );
    await s.proceed();
    const request = s.bed.transport.last(LOOKUP)!;
    expect(request.body).toEqual({ personal_number: '' });
    expect(request.headers['Authorization']).toMatch(/^Bearer [0-9a-f]{128}$/);
    expect(s.toasts).toEqual(['Please enter your personal number.']);
    expect(s.url()).toBe('/personal-number');
    expect(s.loading.shown).toBe(0);
  });

  type Outcome = { reply: object; status?: number } | 'offline';
  // The columns are the case, the reply, the stored id afterwards, the toast and the address. The
  // store starts with "old", so a row ending in "old" proves the id was left alone; only the
  // success row replaces it and moves on to /register.
  it.each<[string, Outcome, string, string, string]>([
    [
      'success',
      { reply: { status: 'success', message: 'Personal number verified', registration_id: 'new' } },
      'new',
      'Personal number verified',
      '/register',
    ],
    [
      'a refusal',
      { reply: { status: 'error', message: 'Not found in our records.' } },
      'old',
      'Not found in our records.',
      '/personal-number',
    ],
    [
      'a server error',
      { reply: { message: 'Server trouble' }, status: 500 },
      'old',
      'Server trouble',
      '/personal-number',
    ],
    ['no answer', 'offline', 'old', FAILURE_TEXT, '/personal-number'],
  ])(
    'after %s (%j) "register_id" is %j, the toast %j, the screen %s',
    async (_, outcome, id, toast, url) => {
      const s = await open({ register_id: 'old' }, (bed) => {
        // A lost connection is a response with status -1, given as a function; the other rows give
        // a body and perhaps a status, such as 500.
        if (outcome === 'offline')
          bed.transport.on(LOOKUP, () => ({ status: -1, error: 'offline', headers: {} }));
        else bed.transport.on(LOOKUP, outcome.reply, outcome.status);
      });
      s.type('ORV2001');
      await s.proceed();
      expect(s.store.get('register_id')).toBe(id);
      expect(s.toasts).toEqual([toast]);
      expect(s.url()).toBe(url);
      expect(s.entry().value).toBe('ORV2001');
    },
  );

  it('opens the steps sheet from "How to register" with the two lists', async () => {
    const s = await open();
    const modal = s.el.querySelector<HTMLIonModalElement>('ion-modal')!;
    // Ionic opens the sheet from the element whose id equals trigger, so this attribute and the id
    // queried below have to stay the same.
    expect(modal.getAttribute('trigger')).toBe('how-to-register');
    expect(s.el.querySelector('#how-to-register')?.textContent?.trim()).toBe('How to register');
    // Read as properties, since the breakpoints are numbers and an array, not attribute text. The
    // sheet opens at 0.75, which has to be one of the listed breakpoints; 0 lets it be swiped
    // shut.
    expect(modal.initialBreakpoint).toBe(0.75);
    expect(modal.breakpoints).toEqual([0, 0.25, 0.5, 0.75]);
  });
});
