/*
 * Drives the password form through its rendered page: values are typed into the inputs, the form
 * is submitted, and the button, field messages, toasts and overlay are read back. The open helper
 * builds the screen with a stored token and returns the small tools that the tests share. The
 * first tests cover texts and validation without sending anything; the later ones script the
 * transport's answer and follow the outcome back to the screen.
 */
import { flush, type TestBed as Bed } from '../../../../testing/fakes';
import { FAILURE_TEXT } from '../../../core/replies';
import { openScreen } from '../../../../testing/screen';
import { ChangePasswordPage, PASSWORD_CHANGED } from './change-password.page';

const CHANGE = 'customer/updatepassword';
const routes = [{ path: 'change-password', component: ChangePasswordPage }];
const PATTERN = 'Must contain atleast 1 lowercase,1 uppercase,1 numeric and 1 special character';

describe('ChangePasswordPage', () => {
  async function open(script?: (bed: Bed) => void) {
    const s = await openScreen(ChangePasswordPage, {
      url: '/change-password',
      routes,
      session: { access_token: 'tok' },
      // The script is optional because the tests that only type into the form send no request.
      transport: (_, bed) => script?.(bed),
    });
    s.harness.detectChanges();
    const input = (name: string) =>
      s.el.querySelector<HTMLInputElement>(`[formcontrolname="${name}"]`)!;
    const type = (name: string, value: string) => {
      // Setting a value from code raises no event. The input event passes the value to the form
      // control and blur marks the control as touched, so both are dispatched by hand, as real
      // typing would do.
      input(name).value = value;
      input(name).dispatchEvent(new Event('input'));
      input(name).dispatchEvent(new Event('blur'));
      s.harness.detectChanges();
    };
    const fill = (password: string, confirm: string) => {
      type('password', password);
      type('confirmpassword', confirm);
    };
    const button = () => s.el.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]')!;
    // Starts from the input and climbs to its enclosing app-field, so messages of the other field
    // are not picked up.
    const messages = (name: string) =>
      [...input(name).closest('app-field')!.querySelectorAll('.field-message')].map((p) =>
        p.textContent?.trim(),
      );
    const update = async () => {
      // The event goes straight to the form, so submitting here does not depend on the button
      // being enabled.
      s.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await flush();
      await flush();
      s.harness.detectChanges();
    };
    return { ...s, input, type, fill, button, messages, update };
  }

  it('shows its texts and two masked fields without placeholders', async () => {
    const s = await open();
    expect(s.el.querySelector('h1')?.textContent).toBe('Change Your Password');
    // Each label's htmlFor must equal the id of its own input, which ties the two together for
    // clicks and screen readers. Whitespace is collapsed because template line breaks would
    // otherwise enter the text.
    expect(
      [...s.el.querySelectorAll('label')].map((l) => [
        l.textContent?.replace(/\s+/g, ' ').trim(),
        l.htmlFor,
      ]),
    ).toEqual([
      ['Password *', s.input('password').id],
      ['Confirm Password *', s.input('confirmpassword').id],
    ]);
    expect([s.input('password').type, s.input('confirmpassword').type]).toEqual([
      'password',
      'password',
    ]);
    expect([s.input('password').placeholder, s.input('confirmpassword').placeholder]).toEqual([
      '',
      '',
    ]);
    expect(s.button().textContent?.trim()).toBe('Update Password');
  });

  // The button needs both fields filled, valid and equal: "Secret@1" with "Secret@2" fails only
  // because the two differ. The last row shows that a special character may come first and that a
  // space is accepted.
  it.each<[string, string, boolean]>([
    ['', '', false],
    ['Secret@1', '', false],
    ['', 'Secret@1', false],
    ['secret@1', 'secret@1', false], // no capital
    ['1Secret@', '1Secret@', false], // begins with a digit
    ['Secret#1', 'Secret#1', false], // "#" is not one of the specials
    ['Secret@1', 'Secret@2', false],
    ['Secret@1', 'Secret@1', true],
    ['&ecreT 12', '&ecreT 12', true],
  ])(
    'password %j with confirmation %j enables Update Password: %s',
    async (pw, confirm, enabled) => {
      const s = await open();
      s.fill(pw, confirm);
      expect(s.button().disabled).toBe(!enabled);
    },
  );

  // Expected messages for the first and then the second field. "Ab1!" has four characters and
  // breaks both rules of the password, while its confirmation reports the length only. In the last
  // row "Secret@" has seven characters and also differs from the password, yet only the length
  // message shows.
  it.each<[string, string, string[], string[]]>([
    ['', '', ['Password is required.'], ['ConfirmPassword is required.']],
    [
      'Ab1!',
      'Ab1!',
      ['Password length should be minimum 8 character.', PATTERN],
      ['ConfirmPassword length should be minimum 8 character.'],
    ],
    ['1Secret@x', '1Secret@y', [PATTERN], ['Confirm Password differs from Password']],
    ['Secret@12', 'Secret@', [], ['ConfirmPassword length should be minimum 8 character.']],
  ])('password %j, confirmation %j show %j and %j', async (pw, confirm, first, second) => {
    const s = await open();
    s.fill(pw, confirm);
    expect(s.messages('password')).toEqual(first);
    expect(s.messages('confirmpassword')).toEqual(second);
  });

  it('sends both values as typed under the member token and the overlay', async () => {
    let answer!: () => void;
    // Keeps the resolver outside the promise so the test decides when the answer arrives. The
    // executor runs at once, which is why the variable can be declared as definitely assigned.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const s = await open((bed) =>
      bed.transport.on(CHANGE, async () => {
        // The answer waits here, which leaves time to look at the overlay while the request is
        // still open.
        await answered;
        return {
          status: 200,
          body: '{"status":"success","message":"Password updated successfully"}',
          headers: {},
        };
      }),
    );
    // The trailing space is the point: trimming anywhere on the way would show in the request body
    // or in the fields checked below.
    s.fill('Secret@12 ', 'Secret@12 ');
    await s.update();
    const request = s.bed.transport.last(CHANGE)!;
    expect(request.body).toEqual({ password: 'Secret@12 ', confirmpassword: 'Secret@12 ' });
    expect(request.headers['Authorization']).toBe('Bearer tok');
    // Read before answer() is called, so the overlay must be up while the request is pending and
    // down only after it settles.
    expect(s.loading.up).toBe(true);
    answer();
    await flush();
    expect(s.loading.up).toBe(false);
    expect(s.toasts).toEqual(['Password updated successfully']);
    expect([s.input('password').value, s.input('confirmpassword').value]).toEqual([
      'Secret@12 ',
      'Secret@12 ',
    ]);
  });

  type Outcome = { reply: object; status: number } | 'offline';
  // Columns after the outcome: toasts, messages under the password, messages under the
  // confirmation. A success without a text falls back to PASSWORD_CHANGED, where the shared reader
  // alone would give an empty text. A 422 with field lists raises no toast, because its texts
  // appear at the fields.
  it.each<[string, Outcome, string[], string[], string[]]>([
    [
      'a reply with its message',
      { reply: { status: 'success', message: 'Done it' }, status: 200 },
      ['Done it'],
      [],
      [],
    ],
    [
      'a success without message',
      { reply: { status: 'success' }, status: 200 },
      [PASSWORD_CHANGED],
      [],
      [],
    ],
    [
      'a refusal with messages per field',
      {
        reply: { password: ['Too weak.'], confirmpassword: ['Must match.', 'Again.'] },
        status: 422,
      },
      [],
      ['Too weak.'],
      ['Must match.', 'Again.'],
    ],
    [
      'a server error with its message',
      { reply: { message: 'Broken' }, status: 500 },
      ['Broken'],
      [],
      [],
    ],
    ['no answer', 'offline', [FAILURE_TEXT], [], []],
  ])(
    'after %s (%j): toasts %j, messages %j and %j, values kept',
    async (_, outcome, toasts, first, second) => {
      const s = await open((bed) => {
        // A status of -1 lies below 100 and so counts as no answer, which leads to FAILURE_TEXT.
        if (outcome === 'offline')
          bed.transport.on(CHANGE, () => ({ status: -1, error: 'offline', headers: {} }));
        else bed.transport.on(CHANGE, outcome.reply, outcome.status);
      });
      s.fill('Secret@12', 'Secret@12');
      await s.update();
      expect(s.toasts).toEqual(toasts);
      expect(s.messages('password')).toEqual(first);
      expect(s.messages('confirmpassword')).toEqual(second);
      // getRawValue also includes disabled controls, so the check holds whatever state the form is
      // left in.
      expect(s.page.passwordForm.getRawValue()).toEqual({
        password: 'Secret@12',
        confirmpassword: 'Secret@12',
      });
      // Holds for each outcome in the table, failures included; otherwise the overlay would keep
      // covering the form.
      expect(s.loading.up).toBe(false);
    },
  );

  it('drops a server message once its field is edited', async () => {
    const s = await open((bed) => bed.transport.on(CHANGE, { password: ['Used before.'] }, 422));
    s.fill('Secret@12', 'Secret@12');
    await s.update();
    expect(s.messages('password')).toEqual(['Used before.']);
    // The new value passes the password's own rules. It now differs from the confirmation, but
    // that message belongs to the other field, so an empty list here means the server's text is
    // gone.
    s.type('password', 'Secret@13');
    expect(s.messages('password')).toEqual([]);
  });
});
