/*
 * Exercises the code screen from its countdown to the restart that follows leaving it. open builds
 * the page with a chosen session and scripted replies, verify types and submits a code, and
 * resendArea reads what the resend block shows at that moment. The countdown tests replace the
 * interval functions and move time by hand; the rest run on real timers. Storage, navigation and
 * restart are checked together, because a successful code passes through all three in that order.
 */
import { vi } from 'vitest';
import { flush, type TestBed as Bed } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { FAILURE_TEXT } from '../../../core/notify.service';
import { LATIN_ONLY } from '../credentials';
import { OtpPage } from './otp.page';

// What the reference server's scrambler makes of "123456" with the development mask.
const SCRAMBLED_CODE = 'DgwIED8xbx8MDhNn';
const USER = { id: 42, first_name: 'Ana', last_name: 'Berg', profile_image: '' };

const routes = [
  { path: 'otp', component: OtpPage },
  { path: 'home', children: [] },
  { path: 'login', children: [] },
  { path: 'messages', children: [] },
];

describe('OtpPage', () => {
  async function open(values = {}, script?: (bed: Bed) => void) {
    const screen = await openScreen(OtpPage, {
      url: '/otp',
      routes,
      session: values,
      transport: (_, bed) => script?.(bed),
    });
    // Change detection runs first, as moving the fake clock changes the page's signals but does
    // not by itself refresh the DOM. The area is queried anew on each call because the countdown
    // and the button replace each other.
    const resendArea = () => {
      screen.harness.detectChanges();
      const area = screen.el.querySelector('.resend')!;
      return {
        countdown: area.querySelector('.countdown')?.textContent?.trim() ?? null,
        button: area.querySelector('ion-button') as HTMLElement | null,
      };
    };
    const verify = async (code: string) => {
      const field = screen.el.querySelector('input')!;
      field.value = code;
      field.dispatchEvent(new Event('input'));
      screen.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await flush();
      await flush();
    };
    return { ...screen, resendArea, verify };
  }

  describe('resend countdown', () => {
    // Only the interval functions are faked, so promises and other timers, which flush and the
    // screen set-up may wait on, still run. This must happen before open, because the page starts
    // its interval in the constructor.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
    afterEach(() => vi.useRealTimers());

    // A step takes 2000 ms, so nothing shows at 1999. The first step leaves 59 and shows :00:59,
    // and 118 000 ms is 59 steps, leaving 1. Step 60, at 120 000 ms, reaches zero, swaps the
    // countdown for the button and clears the interval, which is why 300 000 ms looks the same.
    it.each<[number, string | null, boolean]>([
      [0, null, false],
      [1999, null, false],
      [2000, 'Resend OTP :00:59', false],
      [4000, 'Resend OTP :00:58', false],
      [118_000, 'Resend OTP :00:01', false],
      [120_000, null, true],
      [300_000, null, true],
    ])('at %i ms shows the countdown %j and the button: %s', async (ms, countdown, button) => {
      const s = await open();
      vi.advanceTimersByTime(ms);
      const area = s.resendArea();
      expect(area.countdown).toBe(countdown);
      expect(!!area.button).toBe(button);
    });

    it('resends on every press, with a toast each time, and the countdown stays away', async () => {
      let n = 0;
      const s = await open({ User_id: '42' }, (bed) =>
        bed.transport.on('auth/resend-otp', () => ({
          status: 200,
          body: JSON.stringify({ status: 'success', message: `OTP resent ${++n}` }),
          headers: {},
        })),
      );
      // Sixty steps of 2000 ms, the point at which the button first exists and can be pressed.
      vi.advanceTimersByTime(120_000);
      for (let i = 0; i < 3; i++) {
        s.resendArea().button!.click();
        // Lets each reply arrive before the next press, so the numbered toasts come in a fixed
        // order.
        await flush();
      }
      // Ten seconds is five steps. A countdown started again by a press would be visible after the
      // first of them, so its absence below shows that none was started.
      vi.advanceTimersByTime(10_000);
      const resends = s.bed.transport.requests.filter((r) => r.url === '/api/auth/resend-otp');
      expect(resends.map((r) => r.body)).toEqual([{ UID: '42' }, { UID: '42' }, { UID: '42' }]);
      expect(s.toasts).toEqual(['OTP resent 1', 'OTP resent 2', 'OTP resent 3']);
      expect(s.loading.shown).toBe(0);
      expect(s.resendArea().countdown).toBeNull();
      expect(s.resendArea().button).not.toBeNull();
    });
  });

  it('shows the texts of the screen with a masked code field', async () => {
    const { el } = await open();
    expect(el.querySelector('h1')?.textContent).toBe('User Login Verification');
    const label = el.querySelector('label')!;
    expect(label.textContent?.replace(/\s+/g, ' ').trim()).toBe('Verification Code *');
    const input = el.querySelector('input')!;
    expect(label.htmlFor).toBe(input.id);
    expect([input.getAttribute('placeholder'), input.type, input.inputMode]).toEqual([
      'Verification Code ',
      'password',
      'numeric',
    ]);
    expect(el.querySelector('ion-button[type="submit"]')?.textContent?.trim()).toBe('Verify OTP');
  });

  // With nothing stored the request still goes out, and UID is present as null rather than left
  // out of the body.
  it.each<[string, Record<string, string>, string | null]>([
    ['a stored id', { User_id: '42' }, '42'],
    ['nothing stored', {}, null],
  ])('sends the scrambled code with %s', async (_, values, uid) => {
    const s = await open(values, (bed) =>
      bed.transport.on('auth/login-verification', { status: 'error', message: 'Invalid.' }),
    );
    await s.verify('123456');
    const request = s.bed.transport.last('auth/login-verification')!;
    expect(request.url).toBe('/api/auth/login-verification');
    expect(request.headers['Authorization']).toMatch(/^Bearer [0-9a-f]{128}$/);
    expect(request.body).toEqual({ verification_code: SCRAMBLED_CODE, UID: uid });
  });

  it('sends the id a login stored as the number 42 as the JSON string "42"', async () => {
    const s = await open();
    await s.store.set('User_id', 42);
    await s.verify('123456');
    // Checked on the serialised text, where the quotes tell the string "42" from the number 42.
    expect(JSON.stringify(s.bed.transport.last('auth/login-verification')!.body)).toContain(
      '"UID":"42"',
    );
  });

  // The page writes the token only when it is not empty, so in the second row the token from the
  // earlier session, 'tok-old', must survive. The user record is written in both rows.
  it.each<[string, string, string | null]>([
    ['a token', 'tok-new', 'tok-new'],
    ['an empty token', '', 'tok-old'],
  ])(
    'on success with %s stores the record, goes to the dashboard and restarts',
    async (_, token, kept) => {
      const s = await open({ User_id: '42', access_token: 'tok-old' }, (bed) =>
        bed.transport.on('auth/login-verification', {
          status: 'success',
          message: 'Login successfully',
          token: { original: { access_token: token, token_type: 'bearer', user: USER } },
        }),
      );
      // What the device holds when the app is rebuilt from it.
      let persisted: (string | undefined)[] = [];
      // Taken before the spy replaces the method, since calling it by name inside the mock would
      // call the mock again. bind keeps its object, so the real restart still runs and its count
      // can be checked below.
      const restart = s.bed.restart.restart.bind(s.bed.restart);
      vi.spyOn(s.bed.restart, 'restart').mockImplementation(() => {
        // Read at the moment of the restart, not after it. The page waits for store.flushed()
        // before restarting; if it did not, values still on their way to the device could be
        // missing here although the store already returned them.
        persisted = [s.bed.secure.data.get('access_token'), s.bed.plain.data.get('User_detail')];
        restart();
      });
      await s.verify('123456');
      expect(s.store.get('access_token')).toBe(kept);
      expect(JSON.parse(s.store.get('User_detail')!)).toEqual(USER);
      expect(persisted).toEqual([kept, JSON.stringify(USER)]);
      expect(s.toasts).toEqual(['Login successfully']);
      expect(s.url()).toBe('/messages');
      // The success handler does not restart the app itself: its navigation to /messages leaves
      // /otp, and that triggers the single restart.
      expect(s.bed.restart.count).toBe(1);
      expect(s.loading.up).toBe(false);
    },
  );

  it.each<[string, object | 'offline']>([
    ['a refusal', { status: 'error', message: 'Invalid verification code.' }],
    ['no network', 'offline'],
  ])('on %s stores nothing and stays', async (_, outcome) => {
    const s = await open({ User_id: '42' }, (bed) =>
      bed.transport.on('auth/login-verification', () =>
        outcome === 'offline'
          ? { status: -1, error: 'offline', headers: {} }
          : { status: 200, body: JSON.stringify(outcome), headers: {} },
      ),
    );
    await s.verify('000000');
    // Neither key is in the starting session, so null for both shows that the failed attempt wrote
    // nothing.
    expect([s.store.get('access_token'), s.store.get('User_detail')]).toEqual([null, null]);
    expect(s.toasts).toEqual([outcome === 'offline' ? FAILURE_TEXT : 'Invalid verification code.']);
    expect(s.url()).toBe('/otp');
    expect(s.bed.restart.count).toBe(0);
  });

  it('sends nothing for a code the scrambler cannot carry, and says why', async () => {
    const s = await open({ User_id: '42' });
    // These are full-width digits: they look like 123456 but are different characters outside the
    // Latin range, so encode returns null and the page stops before calling the server.
    await s.verify('１２３４５６');
    expect(s.bed.transport.requests.filter((r) => r.url.includes('verification'))).toEqual([]);
    expect(s.toasts).toEqual([LATIN_ONLY]);
  });

  // The columns are the way out, the address asked for and the address finally shown. They differ
  // for '/', which ends at /home; the page judges the address after redirects.
  it.each([
    ['the close button', '/', '/home'],
    ['the back button', '/login', '/login'],
    ['a link elsewhere', '/messages', '/messages'],
  ])('left by %s restarts the app once, at %s, keeping "User_id"', async (_, to, shown) => {
    const s = await open({ User_id: '42' });
    // A navigation that changes only the query does not count as leaving: the page compares the
    // part before ? or #, which is still /otp.
    await s.harness.navigateByUrl('/otp?again=1');
    expect(s.bed.restart.count).toBe(0);
    await s.harness.navigateByUrl(to);
    // The restart waits on a promise from the store, so it comes slightly after the navigation has
    // ended.
    await flush();
    expect(s.url()).toBe(shown);
    expect(s.bed.restart.count).toBe(1);
    // A second navigation away from /otp must not restart again, as the page takes only the first
    // one that leaves.
    await s.harness.navigateByUrl('/home');
    await flush();
    expect(s.bed.restart.count).toBe(1);
    expect(s.store.get('User_id')).toBe('42');
  });
});
