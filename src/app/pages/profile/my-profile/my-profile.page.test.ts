/*
 * Tests the profile hub: its name and picture, its menu entries, and signing out through a
 * confirmation. The local open() scripts the profile and logout replies, swaps Ionic's alert
 * controller for a fake and waits for the page to settle. Tests then tap entries or alert buttons
 * and read the results from the page, the router, the session store and the recorded requests.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton } from '@ionic/core/components';
import { FakeAlerts, SIGNED_IN, flush, requestsTo } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { HUB_ENTRIES, MyProfilePage } from './my-profile.page';

/**
 * A number stands for a failure and an object for a reply body, while a null profile or an omitted
 * logout scripts nothing for that address.
 */
async function open(profile: object | number | null, logout?: object | number) {
  const alerts = new FakeAlerts();
  const s = await openScreen(MyProfilePage, {
    url: '/my-profile',
    // "Back to Home" leads to the root address itself.
    routes: [{ path: '', children: [] }],
    session: SIGNED_IN,
    transport: (_, bed) => {
      // The number is used as the HTTP status of an empty reply, for example 500.
      if (typeof profile === 'number') bed.transport.on('customer/view-profile', {}, profile);
      else if (profile) bed.transport.on('customer/view-profile', profile);
      // Here the number is returned as the transport's own status, so -1 can express a request
      // that got no answer at all.
      if (typeof logout === 'number')
        bed.transport.on('auth/logout', () => ({ status: logout, error: 'offline', headers: {} }));
      else if (logout) bed.transport.on('auth/logout', logout);
    },
    providers: [{ provide: AlertController, useValue: alerts }],
  });
  await s.settle();
  // Looked up afresh on each call, so a test reads the image as it stands after the latest change.
  const avatar = () => s.el.querySelector<HTMLImageElement>('app-profile-banner img.avatar')!;
  return { ...s, alerts, avatar };
}

describe('MyProfilePage', () => {
  it('shows the name and the five entries in order', async () => {
    const s = await open({ status: 'success', user: { name: 'Arjun Rao', profile_image: '' } });
    expect(s.el.querySelector('h1.name')?.textContent?.trim()).toBe('Arjun Rao');
    const labels = [...s.el.querySelectorAll('ion-item ion-label')].map((l) =>
      l.textContent?.trim(),
    );
    expect(labels).toEqual([
      'View Profile',
      'Edit Profile',
      'Change Password',
      'Back to Home',
      'Logout',
    ]);
    const router = TestBed.inject(Router);
    // The position in HUB_ENTRIES is used to pick the item to tap, so the entries and the rendered
    // items must keep the same order. Entries without a route are skipped, as they lead to no
    // address to compare.
    for (const [i, entry] of HUB_ENTRIES.entries()) {
      if (!entry.route) continue;
      // Each entry leaves the hub: the next is tapped on the hub opened again.
      await s.harness.navigateByUrl('/my-profile');
      s.harness.routeNativeElement!.querySelectorAll<HTMLElement>('ion-item')[i].click();
      await flush();
      expect(router.url).toBe(entry.route);
    }
  });

  // A stored path is served from under "/front/assets/", so "profile/orv1030.svg" becomes
  // "/front/assets/profile/orv1030.svg". An absent or empty path and a failed request give the
  // bundled avatar.
  it.each<[string, string, object | number | null]>([
    ['a reply without a record', 'assets/images/avatar.png', null],
    ['a record without a picture', 'assets/images/avatar.png', { user: { name: 'A' } }],
    ['an empty picture path', 'assets/images/avatar.png', { user: { profile_image: '' } }],
    [
      'a picture path',
      '/front/assets/profile/orv1030.svg',
      { user: { profile_image: 'profile/orv1030.svg' } },
    ],
    ['a failed request', 'assets/images/avatar.png', 500],
  ])('shows for %s the avatar %s', async (_, src, reply) => {
    const s = await open(reply);
    expect(s.avatar().getAttribute('src')).toBe(src);
    // Several of these replies carry no name, and the heading must not print the missing value as
    // a word.
    expect(s.el.querySelector('h1.name')?.textContent).not.toContain('undefined');
  });

  it('falls back to the default avatar when the picture does not load', async () => {
    const s = await open({ user: { profile_image: 'profile/missing.png' } });
    // The stored path is tried first. Only the image's error event brings in the default.
    expect(s.avatar().getAttribute('src')).toBe('/front/assets/profile/missing.png');
    s.avatar().dispatchEvent(new Event('error'));
    await s.settle();
    expect(s.avatar().getAttribute('src')).toBe('assets/images/avatar.png');
  });

  it('asks before signing out; "Cancel" sends nothing', async () => {
    // Logout is scripted to succeed, so a request sent by mistake would sign the member out and
    // fail the checks at the end.
    const s = await open({ user: {} }, { status: 'success' });
    s.el.querySelector<HTMLElement>('ion-item.logout')!.click();
    await s.settle();
    const alert = s.alerts.shown[0];
    expect(alert.header).toBe('Are you Sure to Logout');
    expect(alert.message).toBeUndefined();
    // Ionic accepts a button as plain text or as an object, so both forms are reduced to something
    // comparable. "Logout" has no role, while "Cancel" carries Ionic's cancel role.
    expect(
      alert.buttons?.map((b: string | AlertButton) =>
        typeof b === 'string' ? b : [b.text, b.role],
      ),
    ).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', undefined],
    ]);
    s.alerts.tap('Cancel');
    await s.settle();
    expect(requestsTo(s.bed, 'auth/logout')).toHaveLength(0);
    expect(s.store.isSignedIn()).toBe(true);
  });

  it('"Logout" with a "success" reply clears the session and restarts at home', async () => {
    const s = await open({ user: {} }, { status: 'success', message: 'Logged out' });
    s.el.querySelector<HTMLElement>('ion-item.logout')!.click();
    await s.settle();
    s.alerts.tap('Logout');
    await s.settle();
    // The request still carries the token, which shows that the session is cleared after the call
    // is made and not before it.
    expect(requestsTo(s.bed, 'auth/logout')[0]?.headers['Authorization']).toBe('Bearer tok-member');
    expect(s.store.get('access_token')).toBeNull();
    expect(s.store.isSignedIn()).toBe(false);
    expect(TestBed.inject(Router).url).toBe('/home');
    expect(s.bed.restart.count).toBe(1);
  });

  // One row is an answer that refuses and the other a request without an answer. Neither may end
  // the session, because only a "success" reply does.
  it.each<[string, object | number]>([
    ['a refusal', { status: 'error', message: 'No' }],
    ['a failed request', -1],
  ])('"Logout" after %s keeps the member signed in', async (_, reply) => {
    const s = await open({ user: {} }, reply);
    s.el.querySelector<HTMLElement>('ion-item.logout')!.click();
    await s.settle();
    s.alerts.tap('Logout');
    await s.settle();
    // The request did go out, so the session survived because of its outcome and not because
    // nothing was sent.
    expect(requestsTo(s.bed, 'auth/logout')).toHaveLength(1);
    expect(s.store.get('access_token')).toBe('tok-member');
    expect(s.store.isSignedIn()).toBe(true);
    expect(s.bed.restart.count).toBe(0);
  });
});
