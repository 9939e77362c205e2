/*
 * Checks the details form of registration on a rendered screen, along with the mobile key filters
 * and the choice of the next route as plain functions. The open helper scripts the load reply,
 * lets the page fetch it on creation and renders the outcome before a test begins. Tests then
 * type, choose and submit through DOM events and compare messages, the request body, toasts and
 * the address. The field tables pin exact texts and their order, so a change to a rule or its
 * wording shows up here.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { flush, type TestBed as Bed } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { mobileBeforeInput, mobileKeydown } from './mobile-keys';
import { RegisterPage, routeAfterSave } from './register.page';

const LOAD = 'auth/registration/user-authentication';
const SAVE = 'auth/registration/user-authentication-save';
/**
 * The load reply most tests start from. The prefix becomes the heading and the ending of the
 * service types, the rank names become the options, and the personal number is filled into the
 * form.
 */
const INFO = {
  status: 'success',
  data: {
    userinfo: { personal_number: 'ORV2001', role_prefix: 'Navy', registration_id: 'r1' },
    rankInfo: [
      { id: 1, name: 'Major' },
      { id: 2, name: 'Colonel' },
    ],
  },
};

/**
 * The two targets have no content: a test needs only the address that a save leads to.
 */
const routes = [
  { path: 'register', component: RegisterPage },
  { path: 'user-reg-doc', children: [] },
  { path: 'registration-success', children: [] },
];

describe('RegisterPage', () => {
  // A stored id is the default; passing {} opens the page with none, while passing undefined keeps
  // the default and still allows a script.
  async function open(
    values: { register_id?: string } = { register_id: 'r1' },
    script?: (bed: Bed) => void,
  ) {
    const s = await openScreen(RegisterPage, {
      url: '/register',
      routes,
      session: values,
      transport: (_, bed) => {
        // Set before the test's own script runs, so a script can replace the load reply, as the
        // failed load cases do.
        bed.transport.on(LOAD, INFO);
        script?.(bed);
      },
    });
    // The page asks for its data in its constructor. The reply has to arrive and be rendered
    // before ranks and personal number can be read from the DOM.
    await flush();
    s.harness.detectChanges();
    // Two selectors are needed because the rank list is bound by hand and carries only a name,
    // while form controls are found by formcontrolname.
    const input = (name: string) =>
      s.el.querySelector<HTMLInputElement>(`[formcontrolname="${name}"], [name="${name}"]`)!;
    /** Types a value as the member would: the field is changed, then left. */
    const type = (name: string, value: string, leave = true) => {
      const el = input(name);
      el.value = value;
      // The rank list listens for change, text fields for input. The blur that follows marks the
      // control as touched, which lets messages show even when the value is empty.
      el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input'));
      if (leave) el.dispatchEvent(new Event('blur'));
      s.harness.detectChanges();
    };
    // Looks only inside the field's own wrapper, so a message under a neighbouring field cannot
    // satisfy a test.
    const messages = (name: string) =>
      [...input(name).closest('app-field')!.querySelectorAll('.field-message')].map((p) =>
        p.textContent?.trim(),
      );
    const allMessages = () =>
      [...s.el.querySelectorAll('.field-message')].map((p) => p.textContent?.trim());
    const submit = async () => {
      s.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await flush();
      await flush();
      s.harness.detectChanges();
    };
    /** Taps each service type in turn: its label and the value it gives the form. */
    const choose = () =>
      [...s.el.querySelectorAll<HTMLInputElement>('input[type="radio"]')].map((radio) => {
        radio.click();
        return [
          radio.parentElement?.textContent?.trim(),
          s.page.registerForm.controls.role_name.value,
        ];
      });
    return {
      ...s,
      input,
      type,
      choose,
      messages,
      allMessages,
      submit,
      url: () => TestBed.inject(Router).url,
    };
  }

  it('loads with the stored id and shows the prefix, the ranks and the personal number', async () => {
    const s = await open();
    expect(s.bed.transport.last(LOAD)?.body).toEqual({ registration_id: 'r1' });
    expect(s.el.querySelector('h1')?.textContent?.trim()).toBe('Navy');
    expect(s.el.querySelector('ion-title')?.textContent?.trim()).toBe('Registration Form');
    expect(
      [...s.el.querySelectorAll('select option:not([hidden])')].map((o) => o.textContent),
    ).toEqual(['Major', 'Colonel']);
    expect(s.input('personal_number').value).toBe('ORV2001');
    expect(s.choose()).toEqual([
      ['Serving', 'Serving Navy'],
      ['Retired', 'Retired Navy'],
      ['Veerangana', 'Veerangana Navy'],
    ]);
    // Filled in by the screen: no message although the other fields are empty and invalid.
    expect(s.allMessages()).toEqual([]);
  });

  // Both replies leave registrationInfo without data, so the page returns before setting anything.
  // The heading is then missing, and the service types end in a bare space, as in "Serving ",
  // because the prefix is still empty.
  it.each<[string, object]>([
    ['a failed load', { status: 500, body: '{"message":"down"}', headers: {} }],
    ['a reply without data', { status: 200, body: '{"status":"error"}', headers: {} }],
  ])('after %s the form stays empty without ranks', async (_, response) => {
    const s = await open({}, (bed) => bed.transport.on(LOAD, () => response as never));
    expect(s.bed.transport.last(LOAD)?.body).toEqual({ registration_id: null });
    expect(s.el.querySelector('h1')).toBeNull();
    expect(s.el.querySelectorAll('select option:not([hidden])').length).toBe(0);
    expect(s.input('personal_number').value).toBe('');
    expect(s.choose().map(([, value]) => value)).toEqual(['Serving ', 'Retired ', 'Veerangana ']);
  });

  // Boundary values for the checks and their texts. A username of 25 characters passes and 26
  // fails; a mobile number needs ten digits and may not start with 0. Where two checks fail, both
  // texts are expected in this order: "a" is too short and also breaks the pattern. "Ab1!" as
  // confirmation gets only the length message, although it differs from the empty password,
  // because the mismatch message waits for the minimum length.
  it.each<[string, string, string[]]>([
    ['firstname', '', ['Please enter Firstname']],
    ['lastname', '', ['Please enter Lastname']],
    ['date_of_birth', '', ['Please enter DOB']],
    ['username', '', ['Username is required.']],
    ['username', 'u'.repeat(25), []],
    ['username', 'u'.repeat(26), ['Username length should not exceed 25']],
    ['personal_number', '', ['Please enter Personal number']],
    ['mobile', '', ['Please enter Mobile number']],
    ['mobile', '9876543210', []],
    ['mobile', '0876543210', ['Please enter valid Number']],
    ['mobile', '987654321', ['Please enter valid Number']],
    ['email', '', ['Please enter email']],
    ['email', 'ABC.def@Mail.CO.IN', []],
    ['email', 'ab@mail.com', ['Please enter valid email']],
    ['email', 'abc@m4il.com', ['Please enter valid email']],
    ['email', 'abc@ma-il.com', ['Please enter valid email']],
    ['email', 'abc@mail.co.in.uk', ['Please enter valid email']],
    ['email', 'abc@mail.com ', ['Please enter valid email']],
    ['password', '', ['Password is required.']],
    ['password', 'Secret@1', []],
    ['password', '@Ecret12 x', []],
    ['password', '1Secret!', [PATTERN]],
    ['password', 'Secret#123', [PATTERN]],
    ['password', 'a', ['Password length should be minimum 8 character.', PATTERN]],
    ['password', 'Ab1!xyz', ['Password length should be minimum 8 character.', PATTERN]],
    ['confirm_password', '', ['Confirm Password is required.']],
    ['confirm_password', 'Ab1!', ['Confirm Password length should be minimum 8 character.']],
  ])('%s %j shows %j', async (field, value, expected) => {
    const s = await open();
    s.type(field, value);
    expect(s.messages(field)).toEqual(expected);
  });

  // An empty required field is invalid from the start, but the message and aria-invalid wait until
  // the member has left or changed it.
  it('waits for a touch or a change before a required message, and marks the field', async () => {
    const s = await open();
    const name = s.input('firstname');
    expect(s.messages('firstname')).toEqual([]);
    expect(name.getAttribute('aria-invalid')).toBeNull();
    name.dispatchEvent(new Event('blur'));
    s.harness.detectChanges();
    expect(s.messages('firstname')).toEqual(['Please enter Firstname']);
    expect(name.getAttribute('aria-invalid')).toBe('true');
    // The rank list counts as touched once left without a choice.
    s.input('rank').dispatchEvent(new Event('blur'));
    s.harness.detectChanges();
    expect(s.messages('rank')).toEqual(['Please enter Rank']);
  });

  // The third value says whether the mismatch message shows. It needs a confirmation that is long
  // enough and different, so "Secret@" with 7 characters brings up the length message instead.
  it.each<[string, string, boolean]>([
    ['Secret@12', 'Secret@1', true], // 8 characters that differ
    ['Secret@12', 'secret@12', true], // case counts
    ['', 'Secret@12', true], // an empty password differs too
    ['Secret@12', 'Secret@', false], // too short: its own check speaks instead
    ['Secret@12', '', false],
    ['Secret@12', 'Secret@12', false],
  ])('password %j, confirmation %j: the mismatch message shows: %s', async (pw, confirm, shown) => {
    const s = await open();
    s.type('password', pw);
    s.type('confirm_password', confirm);
    expect(s.messages('confirm_password').includes('Confirm Password differs from Password')).toBe(
      shown,
    );
    // The form's own error follows plain inequality, whatever the length. For "Secret@12" against
    // "Secret@" the message is absent, yet this error is set.
    expect(s.page.registerForm.hasError('passwordNotMatch')).toBe(pw !== confirm);
  });

  // Angular reruns a control's checks when that control changes, not when a sibling does. The page
  // therefore rechecks the confirmation on each password change; without that, the old match would
  // stand after "Secret@13" is typed.
  it('checks the confirmation again when the password changes after it', async () => {
    const s = await open();
    s.type('password', 'Secret@12');
    s.type('confirm_password', 'Secret@12');
    expect(s.messages('confirm_password')).toEqual([]);
    s.type('password', 'Secret@13');
    expect(s.messages('confirm_password')).toEqual(['Confirm Password differs from Password']);
  });

  // An invalid form is sent all the same, and submitting does not mark fields as touched, so
  // nothing turns red.
  it('sends an untouched form whole, in order, and reveals no message', async () => {
    const s = await open({ register_id: 'r9' });
    await s.submit();
    const body = s.bed.transport.last(SAVE)?.body as Record<string, unknown>;
    // Compared as entries because toEqual on objects ignores the order of keys. The id is "r9"
    // from the session, not the "r1" of the load reply: the page copies the stored id into the
    // form just before sending.
    expect(Object.entries(body)).toEqual([
      ['role_name', ''],
      ['firstname', ''],
      ['middlename', ''],
      ['lastname', ''],
      ['date_of_birth', ''],
      ['rank', ''],
      ['username', ''],
      ['personal_number', 'ORV2001'],
      ['mobile', ''],
      ['phone', ''],
      ['email', ''],
      ['registration_id', 'r9'],
      ['password', ''],
      ['confirm_password', ''],
    ]);
    expect(s.allMessages()).toEqual([]);
  });

  it('sends a registration id null when none is stored', async () => {
    const s = await open({});
    await s.submit();
    expect(
      (s.bed.transport.last(SAVE)?.body as { registration_id: unknown }).registration_id,
    ).toBeNull();
  });

  it('sends the choices and the texts as entered', async () => {
    const s = await open();
    const retired = s.el.querySelectorAll<HTMLInputElement>('input[type="radio"]')[1];
    retired.click();
    // Works only because the ranks are loaded: a select ignores a value that matches no option.
    // The name is sent, not the numeric id from the reply.
    s.type('rank', 'Colonel');
    s.type('date_of_birth', '1960-04-12');
    // The spaces around the password must arrive untouched, since trimming would change what the
    // member chose.
    s.type('password', ' Secret@1 ');
    await s.submit();
    expect(s.bed.transport.last(SAVE)?.body).toMatchObject({
      role_name: 'Retired Navy',
      rank: 'Colonel',
      date_of_birth: '1960-04-12',
      password: ' Secret@1 ',
    });
  });

  it('shows the service-type messages of a refused save, keeps every value, and clears them after a refusal without any', async () => {
    // Declared with let because the scripted reply reads it at each request: the first submit gets
    // these lists, and the second gets whatever is assigned further down.
    let body = JSON.stringify({
      role_name: ['The service type does not match our records.', 'Second line'],
      firstname: ['The first name field is required.'],
    });
    const s = await open(undefined, (bed) =>
      bed.transport.on(SAVE, () => ({ status: 422, body, headers: {} })),
    );
    const scrolled: Element[] = [];
    // Replaced before the submit so the call is recorded with its element; the page scrolls only
    // after the next render, once the messages are in place.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    s.el.querySelectorAll<HTMLInputElement>('input[type="radio"]')[0].click();
    s.type('lastname', 'Kumar');
    s.type('rank', 'Major');
    await s.submit();
    const service = () =>
      [...s.el.querySelectorAll('.service .field-message')].map((p) => p.textContent?.trim());
    expect(service()).toEqual(['The service type does not match our records.', 'Second line']);
    // A long form: the messages at its top are brought into view.
    expect(scrolled.map((e) => e.className)).toEqual([expect.stringContaining('service')]);
    // The other lists are not shown under their fields; the toast names the first message.
    expect(s.messages('firstname')).toEqual([]);
    // The toast takes the first message in the order of the form's fields. The service type comes
    // before the first name, so its first line wins.
    expect(s.toasts).toEqual(['The service type does not match our records.']);
    expect(s.page.registerForm.getRawValue()).toMatchObject({
      role_name: 'Serving Navy',
      lastname: 'Kumar',
      rank: 'Major',
      personal_number: 'ORV2001',
    });
    expect(s.url()).toBe('/register');

    // This refusal has no role_name list, so the page overwrites the earlier service-type messages
    // with an empty one. The toast passes over the fields without messages until it reaches email.
    body = JSON.stringify({ email: ['The email has already been taken.'] });
    await s.submit();
    expect(service()).toEqual([]);
    expect(s.toasts[1]).toBe('The email has already been taken.');
  });

  // The role is judged before the status: "Retired" leads to the upload even with status "error".
  // The comparison is exact, so "Retired " with a space falls through to the status and stays on
  // the form. A 500 reply counts as an error whatever its body says, so its role and status are
  // not followed.
  it.each<[string, number, object, string]>([
    [
      'Retired and success',
      200,
      { status: 'success', message: 'Saved', role: 'Retired' },
      '/user-reg-doc',
    ],
    [
      'Retired without success',
      200,
      { status: 'error', message: 'Upload next', role: 'Retired' },
      '/user-reg-doc',
    ],
    [
      'Serving and success',
      200,
      { status: 'success', message: 'Saved', role: 'Serving' },
      '/registration-success',
    ],
    ['no role and success', 200, { status: 'success', message: 'Saved' }, '/registration-success'],
    [
      '"Retired " with a space',
      200,
      { status: 'error', message: 'x', role: 'Retired ' },
      '/register',
    ],
    [
      'Serving without success',
      200,
      { status: 'error', message: 'x', role: 'Serving' },
      '/register',
    ],
    ['a server error naming Retired', 500, { role: 'Retired', status: 'success' }, '/register'],
  ])('a save reply with %s (%i %j) leads to %s', async (_, status, reply, url) => {
    const s = await open(undefined, (bed) => bed.transport.on(SAVE, reply, status));
    await s.submit();
    expect(s.url()).toBe(url);
  });

  // With no field messages to pick from, the toast is the text of the reply itself.
  it('toasts the reply message of a save', async () => {
    const s = await open(undefined, (bed) =>
      bed.transport.on(SAVE, {
        status: 'success',
        message: 'Registration successful.',
        role: 'Serving',
      }),
    );
    await s.submit();
    expect(s.toasts).toEqual(['Registration successful.']);
  });
});

/**
 * Spelt just as the screen shows it, since the tests compare whole texts.
 */
const PATTERN = 'Must contain atleast 1 lowercase,1 uppercase,1 numeric and 1 special character';

describe('mobile key filter', () => {
  // The event has to be cancelable: otherwise preventDefault has no effect and defaultPrevented
  // stays false for refused keys too.
  const down = (keyCode: number, extra: KeyboardEventInit = {}) =>
    new KeyboardEvent('keydown', { keyCode, cancelable: true, ...extra });

  // Covers both ends of the two digit ranges, 48 to 57 and 96 to 105, then editing keys and
  // refused ones. Code 229 passes because the key is not known yet; the text it produces is judged
  // on beforeinput.
  it.each<[string, number, boolean]>([
    ['0', 48, true],
    ['9', 57, true],
    ['keypad 0', 96, true],
    ['keypad 9', 105, true],
    ['backspace', 8, true],
    ['left', 37, true],
    ['right', 39, true],
    ['delete', 46, true],
    ['a soft keyboard key, judged on beforeinput', 229, true],
    ['tab, so the field is no keyboard trap', 9, true],
    ['enter', 13, false],
    ['a', 65, false],
    ['space', 32, false],
    ['minus', 189, false],
    ['up', 38, false],
    ['home', 36, false],
  ])('%s (%i) passes: %s', (_, keyCode, passes) => {
    const event = down(keyCode);
    expect(mobileKeydown(event)).toBe(passes);
    // The return value and the prevented default have to agree, so a refused key is actually
    // stopped and a passed one is left alone.
    expect(event.defaultPrevented).toBe(!passes);
  });

  // One character that is not a digit refuses the whole insertion, so "12a" does not leave "12"
  // behind. Deletion passes because only insertText is judged.
  it.each<[string, string | null, boolean]>([
    ['insertText', '7', true],
    ['insertText', 'a', false],
    ['insertText', '+', false],
    ['insertText', '12a', false],
    ['deleteContentBackward', null, true],
  ])('beforeinput %s %j passes: %s', (inputType, data, passes) => {
    const event = new InputEvent('beforeinput', { inputType, data, cancelable: true });
    expect(mobileBeforeInput(event)).toBe(passes);
    expect(event.defaultPrevented).toBe(!passes);
  });

  // The tests above call the filters directly; this one proves that the template connects the
  // keydown filter to the field, and that the length limit and the telephone keyboard are set
  // there.
  it('keeps letters out of the mobile field on the screen', async () => {
    const s = await openScreen(RegisterPage, { url: '/register', routes });
    s.harness.detectChanges();
    const mobile = s.el.querySelector<HTMLInputElement>('[formcontrolname="mobile"]')!;
    const key = down(65);
    mobile.dispatchEvent(key);
    const enter = down(13);
    mobile.dispatchEvent(enter);
    expect([key.defaultPrevented, enter.defaultPrevented]).toEqual([true, true]);
    expect(mobile.maxLength).toBe(10);
    expect(mobile.type).toBe('tel');
  });
});

describe('routeAfterSave', () => {
  it('never leads anywhere from a request that got no answer', () => {
    // Status -1 stands for a request without an answer. It counts as an error, so no role is read
    // from it, and without success the result is null and the page stays put.
    expect(routeAfterSave({ status: -1, error: 'offline', headers: {} })).toBeNull();
  });
});
