/*
 * Mounts the app's frame with a chosen session and address, then drives it as the device and the
 * user would: hardware back, screenshot notices, menu events and the Logout entry. Navigation, the
 * menu controller and alerts are replaced by recorders, while the router and the session store are
 * taken from the injector. Each test starts with render, which clears the recorders and builds the
 * deferred menu entries, so nothing about the menu can be read before it has finished.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { DeferBlockState } from '@angular/core/testing';
import { AlertController, MenuController, NavController } from '@ionic/angular';
import { flush, type seedSession, type TestBed as Bed } from '../../testing/fakes';
import { mount } from '../../testing/screen';
import { SessionStore } from '../core/session-store';
import { AppRoot } from './app-root';

describe('AppRoot', () => {
  let bed: Bed;
  // Options of the alerts asked for since the last render. No alert is drawn, so a test presses a
  // button by calling its handler.
  let alerts: {
    header?: string;
    message?: string;
    buttons: { text: string; role?: string; handler?: () => void }[];
  }[];
  // These two stubs are shared by all the tests, so their call counts carry over unless render
  // clears them.
  const nav = { back: vi.fn() };
  const menu = { close: vi.fn(() => Promise.resolve(true)) };

  // With no values the session is a visitor's; a member needs at least User_detail. The address
  // matters too, since both the back rule and the current-screen mark depend on it.
  async function render(values: Parameters<typeof seedSession>[2] = {}, url = '/home') {
    alerts = [];
    nav.back.mockClear();
    menu.close.mockClear();
    const { fixture, ...bench } = await mount(AppRoot, {
      url,
      session: values,
      providers: [
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: menu },
        {
          provide: AlertController,
          useValue: {
            // The closure reads the variable at call time, so it fills the fresh array render has
            // just assigned.
            create: (options: (typeof alerts)[number]) => {
              alerts.push(options);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
      ],
    });
    bed = bench.bed;
    fixture.detectChanges();
    // The entries are built once the app is idle; here, at once.
    for (const block of await fixture.getDeferBlocks())
      await block.render(DeferBlockState.Complete);
    await flush();
    fixture.detectChanges();
    return fixture;
  }

  afterEach(() => vi.useRealTimers());

  // Labels are returned untrimmed and in document order, so the expected lists must keep trailing
  // spaces, as in "View Profile ".
  function entries(el: HTMLElement): string[] {
    return [...el.querySelectorAll('nav ion-label')].map((l) => l.textContent ?? '');
  }

  // The record is given as JSON text, the form in which the session holds it. The picture path is
  // relative; the shell's image puts the media folder in front of it.
  const member = JSON.stringify({
    first_name: 'Ana',
    last_name: 'Berg',
    personal_number: 'ORV1001',
    profile_image: 'profile/1.png',
  });

  it('shows a visitor Home, Gallery, Quick Links (with its three), Contact Us and Login', async () => {
    const fixture = await render();
    const el = fixture.nativeElement as HTMLElement;
    expect(entries(el)).toEqual([
      'Home',
      'Gallery',
      'Quick Links',
      'Privacy Policy',
      'Welfare Websites',
      'Veterans Services Portal',
      'Contact Us',
      'Login',
    ]);
    expect(el.querySelector('.menu-head .name')).toBeNull();
    expect(el.querySelector('.menu-head .number')).toBeNull();
  });

  it('shows a member every entry in order, the name line and the personal number', async () => {
    const fixture = await render({ User_detail: member });
    const el = fixture.nativeElement as HTMLElement;
    expect(entries(el)).toEqual([
      'Dashboard',
      'Home',
      'Gallery',
      'TERVO Messages ',
      'Communities',
      'Find Members',
      'Your Messages',
      'My Account',
      'View Profile ',
      'Edit Profile',
      'Change Password',
      'Quick Links',
      'Privacy Policy',
      'Welfare Websites',
      'Veterans Services Portal',
      'Contact Us',
      'Logout',
    ]);
    expect(el.querySelector('.menu-head .name')?.textContent).toBe('Ana Berg');
    expect(el.querySelector('.menu-head .number')?.textContent).toBe('Personal No - ORV1001');
    expect(el.querySelector('.menu-head img')?.getAttribute('src')).toBe(
      '/front/assets/profile/1.png',
    );
  });

  it('leaves out the personal-number line and shows the default avatar when the record lacks them', async () => {
    const fixture = await render({ User_detail: '{"first_name":"Ana","last_name":"Berg"}' });
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.menu-head .number')).toBeNull();
    expect(el.querySelector('.menu-head img')?.getAttribute('src')).toBe(
      'assets/images/avatar.png',
    );
  });

  it('ends the app on back at /home and steps back elsewhere, closing the menu', async () => {
    const fixture = await render({}, '/home');
    // The handler registered with the device is called directly, standing for a press of the
    // hardware button.
    const [back] = bed.lifecycle.backHandlers;
    back();
    expect(bed.lifecycle.exits).toBe(1);
    expect(nav.back).not.toHaveBeenCalled();
    await TestBed.inject(Router).navigateByUrl('/gallery');
    back();
    // The count is still 1 after the second press: away from /home the same handler goes back and
    // no longer exits.
    expect(bed.lifecycle.exits).toBe(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(menu.close).toHaveBeenCalled();
    fixture.destroy();
  });

  it('closes an open menu on back and stays on the screen', async () => {
    const fixture = await render({}, '/gallery');
    const [back] = bed.lifecycle.backHandlers;
    const menuEl = (fixture.nativeElement as HTMLElement).querySelector('ion-menu')!;
    const closed = vi.fn(() => Promise.resolve(true));
    // The element's own close is replaced, so this test watches the menu element and not the
    // controller stub, which has a close of its own.
    Object.assign(menuEl, { close: closed });
    // The shell learns of an open menu from Ionic's events alone: this one sets its flag, and
    // ionDidClose below clears it. Until then back closes the menu and leaves the navigation
    // alone; afterwards it steps back as usual.
    menuEl.dispatchEvent(new CustomEvent('ionWillOpen'));
    back();
    expect(nav.back).not.toHaveBeenCalled();
    expect(closed).toHaveBeenCalledTimes(1);
    menuEl.dispatchEvent(new CustomEvent('ionDidClose'));
    back();
    expect(nav.back).toHaveBeenCalledTimes(1);
    fixture.destroy();
  });

  // The last address carries a query string, which must not stop its entry from being marked.
  it.each([
    ['/home', 'Home'],
    ['/gallery', 'Gallery'],
    ['/welfare', 'Welfare Websites'],
    ['/contact-us?x=1', 'Contact Us'],
  ])('at %s marks %s as the current screen, and only it', async (url, label) => {
    const fixture = await render({}, url);
    const marked = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('nav [aria-current="page"]'),
    ].map((item) => item.textContent?.trim());
    expect(marked).toEqual([label]);
  });

  it('covers the screen for 2000 ms after each screenshot notice', async () => {
    const fixture = await render();
    // Switched on only after render has finished its real asynchronous work; from here time moves
    // only when the test advances it.
    vi.useFakeTimers();
    try {
      const el = fixture.nativeElement as HTMLElement;
      // Change detection runs before each count, as a layer added or dropped by a timer reaches
      // the DOM only then.
      const layers = () => (
        fixture.detectChanges(),
        el.querySelectorAll('.screenshot-layer').length
      );
      bed.screenshots.user[0]();
      expect(layers()).toBe(1);
      vi.advanceTimersByTime(1500);
      // Each notice has its own 2000 ms. The first, at 0, ends at 2000 and this one, at 1500, ends
      // at 3500, so the counts run 1, 2, 1, 0.
      bed.screenshots.user[0]();
      expect(layers()).toBe(2);
      vi.advanceTimersByTime(500);
      expect(layers()).toBe(1);
      vi.advanceTimersByTime(1500);
      expect(layers()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers the screenshot event with the blocking alert and cancels it', async () => {
    await render();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('screenshot', { cancelable: true });
    bed.screenshots.events[0](event);
    expect(event.defaultPrevented).toBe(true);
    expect(bed.screenshots.alerts).toEqual(['Screenshot']);
  });

  it('asks before signing out; Logout runs the sign-out sequence', async () => {
    const fixture = await render({ User_detail: member, access_token: 't' });
    const el = fixture.nativeElement as HTMLElement;
    const logout = [...el.querySelectorAll('nav ion-item')].find((i) =>
      i.textContent?.includes('Logout'),
    );
    (logout as HTMLElement).click();
    // The alert comes only after the menu has closed and the alert controller's module has loaded,
    // so the click alone is not enough to wait for.
    await flush();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe('Are you Sure to Logout');
    expect(alerts[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', undefined],
    ]);
    // The reply has to be in place before the handler runs, since the handler sends the request.
    bed.transport.on('auth/logout', { status: 'success' });
    // The handler returns nothing to await, which is why the restart count is polled below. Once
    // it reaches 1, the request has been sent and the session can be checked.
    alerts[0].buttons[1].handler!();
    // The shell's client is made on this first use.
    await expect.poll(() => bed.restart.count).toBe(1);
    expect(bed.transport.last()?.url).toBe('/api/auth/logout');
    expect(TestBed.inject(SessionStore).isSignedIn()).toBe(false);
  });
});
