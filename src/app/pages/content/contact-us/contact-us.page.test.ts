/*
 * Checks the contact form from first display to the handling of replies, mostly by setting the
 * form model and reading the rendered page. Every test gets a fresh screen from beforeEach, which
 * fills the shared variables that the small reading helpers use. Changes to the model reach the
 * page only after settle(), so each check of the display waits for it. Submissions go through
 * submitWith(), which scripts the transport before sending.
 */
import type { TestBed as Bed } from '../../../../testing/fakes';
import { openScreen, type FakeLoading } from '../../../../testing/screen';
import type { TransportResponse } from '../../../core/http-transport';
import { SERVER_FAILED_TEXT, TOO_MANY_TEXT } from '../../../core/replies';
import { ContactUsPage, SEND_FAILED } from './contact-us.page';

/**
 * Passes every validator, for example a topic of 13 characters against a limit of 20. Tests spread
 * it and replace one field, so that field alone can make the form invalid.
 */
const filled = {
  purpose: 'Pension query',
  full_name: 'Ana Berg',
  email: 'ana.berg@mail.org',
  phone: '9876543210',
  message: 'My pension has not arrived this month',
};

describe('ContactUsPage', () => {
  let bed: Bed;
  let page: ContactUsPage;
  let toasts: string[];
  let overlay: FakeLoading;
  let host: HTMLElement;
  let settle: () => Promise<void>;

  beforeEach(async () => {
    const s = await openScreen(ContactUsPage, { url: '/contact-us' });
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the existing variables.
    ({ bed, page, toasts, loading: overlay, el: host, settle } = s);
    await settle();
  });

  const el = () => host;
  // The visible messages in page order; an empty array means that no field shows one.
  const shown = () =>
    [...el().querySelectorAll('.field-message')].map((p) => p.textContent?.trim());
  const submitDisabled = () =>
    el().querySelector<HTMLIonButtonElement>('form ion-button')!.disabled;
  const control = (name: keyof typeof filled) => page.ContactForm.controls[name];

  it('starts empty with no messages and Submit disabled', () => {
    expect(page.ContactForm.getRawValue()).toEqual({
      purpose: '',
      full_name: '',
      email: '',
      phone: '',
      message: '',
    });
    expect(shown()).toEqual([]);
    expect(submitDisabled()).toBe(true);
  });

  it('shows the phone numbers, the first with a comma, and the e-mail address', () => {
    const cards = [...el().querySelectorAll('.card')].map((card) =>
      [...card.querySelectorAll('h2, .line')].map((line) => line.textContent?.trim()),
    );
    expect(cards).toEqual([
      ['Calls Us', '+000 21 555 0140,', '+000 21 555 0141'],
      ['Email Us', 'contact@tervo.orvande.example'],
    ]);
  });

  it('links each number to the phone app and the address to the mail app', () => {
    const links = [...el().querySelectorAll<HTMLAnchorElement>('.card a')];
    expect(links.map((a) => [a.textContent?.trim(), a.getAttribute('href')])).toEqual([
      ['+000 21 555 0140', 'tel:+000215550140'],
      ['+000 21 555 0141', 'tel:+000215550141'],
      ['contact@tervo.orvande.example', 'mailto:contact@tervo.orvande.example'],
    ]);
  });

  // Only the required messages wait for interaction. The test sets touched and dirty one after the
  // other, never together, to prove that either is enough.
  it.each([
    ['purpose', 'Please enter Topic'],
    ['full_name', 'Please enter Name'],
    ['email', 'Please enter email'],
    ['phone', 'Please enter Phone Number'],
    ['message', 'Please enter Message'],
  ] as const)('the required message of %s waits for touched or changed', async (name, text) => {
    expect(shown()).toEqual([]);
    control(name).markAsTouched();
    await settle();
    expect(shown()).toEqual([text]);

    control(name).markAsUntouched();
    await settle();
    expect(shown()).toEqual([]);
    control(name).markAsDirty();
    await settle();
    expect(shown()).toEqual([text]);
  });

  // A null text means the value is valid. The length limits are inclusive: 20 characters pass and
  // 21 fail. The phone rows fail once for a first digit of 5 and once for having nine digits.
  it.each([
    ['purpose', 'x'.repeat(20), null],
    ['purpose', 'x'.repeat(21), 'Topic length should be less than 20'],
    ['full_name', 'x'.repeat(50), null],
    ['full_name', 'x'.repeat(51), 'Name length should be less than 50'],
    ['email', 'ab@abcd.com', 'Please enter valid email'],
    ['email', 'abc@abcd.co.in', null],
    ['phone', '5876543210', 'Please enter 10 digit Mobile Number'],
    ['phone', '987654321', 'Please enter 10 digit Mobile Number'],
    ['phone', '9876543210', null],
  ] as const)('%s = %j shows %j at once, untouched', async (name, value, text) => {
    page.ContactForm.setValue({ ...filled, [name]: value });
    await settle();
    // Setting values from code leaves the control untouched and pristine, which proves that format
    // and length messages do not wait for interaction as the required ones do.
    expect(control(name).touched || control(name).dirty).toBe(false);
    expect(shown()).toEqual(text ? [text] : []);
    expect(submitDisabled()).toBe(text !== null);
  });

  // Submits a valid form and waits for the reply to be handled. The reply may be a body or a
  // function that builds a whole response.
  async function submitWith(reply: Parameters<Bed['transport']['on']>[1]) {
    bed.transport.on('reachoutstore', reply);
    page.ContactForm.setValue(filled);
    // Marked as if a user had typed, so that a later check for an untouched, pristine form proves
    // that the reset happened.
    page.ContactForm.markAllAsTouched();
    page.ContactForm.markAsDirty();
    await settle();
    expect(submitDisabled()).toBe(false);
    page.submitForm();
    await settle();
    await settle();
  }

  it('sends the form as typed with the open token, toasts `messages` and resets', async () => {
    await submitWith({ status: 'success', messages: 'Thank you for reaching out.' });
    const sent = bed.transport.last('reachoutstore')!;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/reachoutstore');
    expect(sent.headers['Authorization']).toMatch(/^Bearer [0-9a-f]{128}$/);
    expect(sent.body).toEqual(filled);
    expect(toasts).toEqual(['Thank you for reaching out.']);
    // The loading overlay has to be gone once the reply is handled.
    expect(overlay.up).toBe(false);

    expect(page.ContactForm.getRawValue()).toEqual({
      purpose: '',
      full_name: '',
      email: '',
      phone: '',
      message: '',
    });
    // The emptied fields fail the required rule again, so it is the cleared touched and dirty
    // flags that keep their messages hidden, while Submit is disabled.
    expect(page.ContactForm.touched || page.ContactForm.dirty).toBe(false);
    expect(shown()).toEqual([]);
    expect(submitDisabled()).toBe(true);
  });

  // This refusal arrives as an ordinary reply, not as a failed request, so it takes the same path
  // as a success and clears the form.
  it('resets after a refusal from the server too; no `messages` gives an empty toast', async () => {
    await submitWith({ status: 'error' });
    expect(toasts).toEqual(['']);
    expect(page.ContactForm.getRawValue().full_name).toBe('');
  });

  // Returns a function, so the response is built when the transport asks for it. A string body
  // goes out as it is, which is how 'oops' becomes a reply that cannot be parsed as JSON; an
  // object is serialised.
  const answer = (status: number, body: object | string) => (): TransportResponse => ({
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: {},
  });
  // Each row gives a label, the response, the toast and the messages expected under the fields.
  // The server's own message wins when there is one; otherwise the text depends on the kind of
  // failure, and a missing answer gives SEND_FAILED.
  it.each<
    [
      string,
      () => TransportResponse | { status: number; error: string; headers: object },
      string,
      string[],
    ]
  >([
    ['no answer', () => ({ status: -1, error: 'offline', headers: {} }), SEND_FAILED, []],
    ['a 500 that is not JSON', answer(500, 'oops'), SERVER_FAILED_TEXT, []],
    ['a 503 with a message', answer(503, { message: 'Down for upkeep.' }), 'Down for upkeep.', []],
    ['a 429 without a message', answer(429, {}), TOO_MANY_TEXT, []],
    [
      'a 422 naming a field',
      answer(422, { message: 'Please check the form.', errors: { email: ['Email is taken.'] } }),
      'Please check the form.',
      ['Email is taken.'],
    ],
  ])(
    'after %s keeps what was typed and toasts the right text',
    async (_name, reply, toast, under) => {
      await submitWith(reply);
      expect(toasts).toEqual([toast]);
      expect(page.ContactForm.getRawValue()).toEqual(filled);
      expect(overlay.up).toBe(false);
      // The kept values are still valid and the sending is over, so the user can try again at
      // once, even with a server message under a field.
      expect(submitDisabled()).toBe(false);
      expect(shown()).toEqual(under);
    },
  );

  it('ties every label to its input and its messages', () => {
    const fields = [...el().querySelectorAll('app-field')].map((f) => {
      const label = f.querySelector('label')!;
      const input = f.querySelector<HTMLElement>('input, textarea')!;
      // The description link is checked on a fresh page with no messages showing, so the messages'
      // container must exist before there is anything in it. A missing attribute fails too, since
      // null is not equal to undefined.
      return [
        label.textContent?.replace(/\s+/g, ' ').trim(),
        label.htmlFor === input.id,
        input.getAttribute('aria-describedby') === f.querySelector('.orv-field-messages')?.id,
        input.getAttribute('placeholder'),
      ];
    });
    expect(fields).toEqual([
      ['Topic *', true, true, 'Topic'],
      ['Full Name *', true, true, 'Name'],
      ['Email *', true, true, 'Email'],
      ['Phone Number *', true, true, 'Phone Number'],
      ['Message *', true, true, 'Type something here'],
    ]);
  });

  // The last column tells whether the character must be blocked. The filters differ by field: '+'
  // is refused in the phone number, while '@' passes in the e-mail.
  it.each([
    ['purpose', '!', true],
    ['full_name', 'a', false],
    ['message', ',', true],
    ['phone', '7', false],
    ['phone', '+', true],
    ['email', '@', false],
  ] as const)('a soft keyboard typing %j into %s is refused: %s', (name, data, refused) => {
    const input = el().querySelector(`[formcontrolname="${name}"]`)!;
    // Soft keyboards report key code 229 instead of the real key, so keydown cannot tell which
    // character is coming and the filter has to judge the data of beforeinput.
    input.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 229, cancelable: true }));
    // It must be cancelable, or preventDefault() would have no effect and defaultPrevented would
    // stay false.
    const typed = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data,
      cancelable: true,
    });
    input.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(refused);
  });

  it('sends nothing while the form is invalid', async () => {
    page.ContactForm.setValue({ ...filled, phone: '12345' });
    // Called directly, past the disabled button, to test the method's own guard.
    page.submitForm();
    await settle();
    expect(bed.transport.requests.filter((r) => r.url.includes('reachoutstore'))).toEqual([]);
  });
});
