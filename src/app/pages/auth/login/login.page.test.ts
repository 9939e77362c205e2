/*
 * Drives the login screen through its DOM against a scripted transport, and checks what is sent,
 * what is stored, which toast appears and where the router ends up. Each test calls open, which
 * builds the screen with a given session and reply script, and then uses the returned fill and
 * send to act as the member would. The outcome table covers the reply handling; the other tests
 * pin the texts, the overlay, the scrambling and the blocked clipboard events.
 */
import { flush, type TestBed as Bed } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { SESSION_ENDED } from '../../../core/api.service';
import { FAILURE_TEXT } from '../../../core/notify.service';
import { LATIN_ONLY } from '../credentials';
import { LoginPage } from './login.page';

// What the reference server's scrambler makes of these texts with the development mask.
const SCRAMBLED_DEMO = 'DzE+DT4dEy0LAjYUCB8xIw==';

const routes = [
  { path: 'login', component: LoginPage },
  { path: 'otp', children: [] },
];

describe('LoginPage', () => {
  async function open(values = {}, script?: (bed: Bed) => void, url = '/login') {
    const screen = await openScreen(LoginPage, {
      url,
      routes,
      session: values,
      transport: (_, bed) => script?.(bed),
    });
    const input = (name: string) =>
      screen.el.querySelector<HTMLInputElement>(`input[formcontrolname="${name}"]`)!;
    // Setting value alone does not reach an Angular form control; the input event is what makes it
    // read the element. Without it the form would still hold empty strings when submitted.
    const fill = (email: string, password: string) => {
      for (const [name, value] of [
        ['email', email],
        ['password', password],
      ] as const) {
        input(name).value = value;
        input(name).dispatchEvent(new Event('input'));
      }
    };
    // Waits twice because the assertions read the state after both the reply and the navigation
    // that the reply may start.
    const send = async () => {
      screen.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await flush();
      await flush();
    };
    return { ...screen, input, fill, send };
  }

  it('shows the texts of the screen and links to home and to registration', async () => {
    const { el } = await open();
    expect(el.querySelector('h1')?.textContent).toBe('Login to your Account');
    const labels = [...el.querySelectorAll('label')];
    expect(labels.map((l) => l.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Personal Number or Email *',
      'Password *',
    ]);
    // Each label names its input, and the marker is red text that assistive technology skips.
    expect(
      labels.map((l) => el.querySelector(`#${l.htmlFor}`)?.getAttribute('formcontrolname')),
    ).toEqual(['email', 'password']);
    expect(el.querySelectorAll('label .req[aria-hidden="true"]')).toHaveLength(2);
    expect(
      [...el.querySelectorAll('input')].map((i) => [
        i.getAttribute('placeholder'),
        i.getAttribute('type'),
      ]),
    ).toEqual([
      ['Personal Number or Email', 'text'],
      ['Password', 'password'],
    ]);
    expect(el.querySelector('ion-input')).toBeNull();
    expect(el.querySelector('.notice')).toBeNull();
    expect(el.querySelector('ion-button[type="submit"]')?.textContent?.trim()).toBe('Send OTP');
    expect(el.querySelector('.register')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Don’t have an account? Register here!',
    );
    expect(el.querySelector('.register a')?.getAttribute('href')).toBe('/personal-number');
  });

  it('opened after a refused member request, says the session has ended', async () => {
    const { el } = await open({}, undefined, '/login?ended=1');
    const notice = el.querySelector('.notice[role="status"]');
    expect(notice?.textContent?.trim()).toBe(SESSION_ENDED);
    expect(SESSION_ENDED).toBe('Your session has ended. Please sign in again.');
  });

  it('sends the identifier as typed and the scrambled password, under the overlay', async () => {
    // A hand-held latch: the scripted reply waits on this promise, so the test can look at the
    // screen while the request is still under way. An immediate reply would leave no moment at
    // which the overlay could be seen up.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const s = await open({}, (bed) =>
      bed.transport.on('auth/login', async () => {
        await answered;
        return { status: 200, body: '{"status":"error","message":"No"}', headers: {} };
      }),
    );
    // The spaces around the identifier are deliberate: the expected body keeps them, so trimming
    // anywhere on the way would fail the test.
    s.fill(' ORV1001 ', 'Demo@2026');
    await s.send();
    const request = s.bed.transport.last('auth/login')!;
    expect(request.url).toBe('/api/auth/login');
    // The bearer value is checked by shape only, 128 lower-case hex digits; its content is not
    // compared.
    expect(request.headers['Authorization']).toMatch(/^Bearer [0-9a-f]{128}$/);
    expect(request.body).toEqual({ email: ' ORV1001 ', password: SCRAMBLED_DEMO });
    expect(s.loading.up).toBe(true);
    answer();
    await flush();
    expect(s.loading.up).toBe(false);
    expect(s.toasts).toEqual(['No']);
  });

  // Both controls carry Validators.required, so the form is invalid here, and onSubmit sends
  // anyway because it does not look at validity. The server's own message then becomes the toast.
  it('sends empty fields as they are: the required rules do not hold the request back', async () => {
    const s = await open({}, (bed) =>
      bed.transport.on('auth/login', { status: 'error', message: 'Please enter them.' }),
    );
    await s.send();
    expect(s.bed.transport.last('auth/login')?.body).toEqual({ email: '', password: '' });
    expect(s.toasts).toEqual(['Please enter them.']);
  });

  type Outcome = { reply: object; status?: number } | 'offline';
  const NO_MATCH = 'These credentials do not match our records.';
  // The columns are the case, the stored "User_id" afterwards, the toast, the final address and
  // the reply. Id and navigation are decided separately: the id follows the UID in the reply, the
  // move to /otp follows the status. So a success with an empty UID still opens /otp but leaves no
  // id, and a numeric 42 is read back from the store as the text '42'.
  it.each<[string, string | null, string, string, Outcome]>([
    [
      'success, UID 42',
      '42',
      'OTP sent',
      '/otp',
      { reply: { status: 'success', message: 'OTP sent', UID: 42 } },
    ],
    [
      'success, UID "43"',
      '43',
      'OTP sent',
      '/otp',
      { reply: { status: 'success', message: 'OTP sent', UID: '43' } },
    ],
    [
      'a refusal without UID',
      null,
      NO_MATCH,
      '/login',
      { reply: { status: 'error', message: NO_MATCH } },
    ],
    [
      'a reply with UID null',
      null,
      'Odd',
      '/login',
      { reply: { status: 'error', message: 'Odd', UID: null } },
    ],
    [
      'an opaque text handle',
      'u_9f3c2a',
      'OTP sent',
      '/otp',
      { reply: { status: 'success', message: 'OTP sent', UID: 'u_9f3c2a' } },
    ],
    [
      'a success with an empty UID',
      null,
      'OTP sent',
      '/otp',
      { reply: { status: 'success', message: 'OTP sent', UID: '' } },
    ],
    ['a server error', null, 'x', '/login', { reply: { message: 'x' }, status: 500 }],
    ['no network', null, FAILURE_TEXT, '/login', 'offline'],
  ])(
    'after %s "User_id" is %j, the toast %j, the screen %s',
    async (_, uid, toast, url, outcome) => {
      // The session starts with the id '7' of an earlier sign-in. A null in the table therefore
      // means that the reply removed it, not merely that nothing was written; a handler that
      // skipped replies without a UID would leave '7' and fail.
      const s = await open({ User_id: '7' }, (bed) => {
        // Status -1 with an error text stands for a request that got no answer; the toast is then
        // the general FAILURE_TEXT, as there is no server message to show.
        if (outcome === 'offline')
          bed.transport.on('auth/login', () => ({ status: -1, error: 'offline', headers: {} }));
        else bed.transport.on('auth/login', outcome.reply, outcome.status);
      });
      s.fill('ORV1001', 'Demo@2026');
      await s.send();
      expect(s.store.get('User_id')).toBe(uid);
      expect(s.toasts).toEqual([toast]);
      expect(s.url()).toBe(url);
      expect(s.loading.up).toBe(false);
    },
  );

  it('sends nothing for a password the scrambler cannot carry, and says why', async () => {
    const s = await open();
    s.fill('ORV1001', 'пароль');
    await s.send();
    // Only login requests are counted, so the check does not depend on whether the screen sends
    // anything else.
    expect(s.bed.transport.requests.filter((r) => r.url.includes('auth/login'))).toEqual([]);
    expect(s.toasts).toEqual([LATIN_ONLY]);
    // The page returns before it starts the action, so the overlay must not have appeared even
    // briefly; checking that it is down now would not show that.
    expect(s.loading.shown).toBe(0);
  });

  it.each(['copy', 'cut', 'paste'])(
    'refuses %s in both fields and on the rest of the screen',
    async (kind) => {
      const s = await open();
      // The heading stands for the rest of the screen. The page listens on its host element, so an
      // event from any of the three reaches it only by bubbling, and defaultPrevented can turn
      // true only if the event is cancelable.
      const targets = [s.input('email'), s.input('password'), s.el.querySelector('h1')!];
      const refused = targets.map((target) => {
        const event = new Event(kind, { bubbles: true, cancelable: true });
        target.dispatchEvent(event);
        return event.defaultPrevented;
      });
      expect(refused).toEqual([true, true, true]);
    },
  );
});
