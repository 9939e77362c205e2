/*
 * Mounts the header against a fake transport and checks the unread badge, when the counts are
 * requested, and where the avatar leads. A shared `render` fixes the notifications reply and the
 * stored session, waits until the first request has been answered and drawn, and leaves the test
 * bed and a redraw function in `bed` and `redraw` for tests that go on after it. The test on
 * destruction mounts the header itself, because it must look before that first request goes out.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { flush, type seedSession, type TestBed as Bed } from '../../../testing/fakes';
import { mount } from '../../../testing/screen';
import { HeaderPage } from './header.page';

describe('HeaderPage', () => {
  let bed: Bed;
  let redraw: () => void;

  // A null `reply` stands for a request that fails; an object is answered as it is. With no
  // `values` the header is drawn for a visitor.
  async function render(reply: object | null, values: Parameters<typeof seedSession>[2] = {}) {
    const { fixture, ...bench } = await mount(HeaderPage, {
      session: values,
      transport: (t) => {
        if (reply) t.on('notifications', reply);
        else t.on('notifications', () => ({ status: -1, error: 'offline', headers: {} }));
      },
    });
    bed = bench.bed;
    redraw = () => fixture.detectChanges();
    // The counts are asked for in a later task, so the flush lets the request and its reply
    // happen; only the second change detection then draws the badge.
    await flush();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Returns the router's address after the tap, so a test checks the real navigation and not just
  // a link attribute.
  async function tapAvatar(el: HTMLElement): Promise<string> {
    el.querySelector<HTMLElement>('.avatar')!.click();
    await flush();
    return TestBed.inject(Router).url;
  }

  // The badge is the sum of both counts: 2 + 3 gives 5, and a missing count adds nothing, so 4
  // alone stays 4. A sum of 0, a reply without `data` and a failed request all leave the badge
  // out.
  it.each([
    [{ data: { post_unread_count: 2, comunity_unread_count: 3 } }, '5'],
    [{ data: { post_unread_count: 0, comunity_unread_count: 0 } }, null],
    [{ data: { post_unread_count: 4 } }, '4'],
    [{ status: 'error' }, null],
    [null, null],
  ])('reply %j shows the badge %s', async (reply, badge) => {
    const el = await render(reply);
    expect(el.querySelector('ion-badge')?.textContent ?? null).toBe(badge);
  });

  // Creation asks once in both cases. Coming back asks again only with a stored record, so the
  // member sees 0 + 1 = 1 while the visitor keeps the old 5.
  it.each([
    ['signed in', { User_detail: '{"id":1}' }, 2, '1'],
    ['signed out', {}, 1, '5'],
  ])(
    '%s, the app coming back asks for the counts %i time(s) in all',
    async (_, values, asks, badge) => {
      const el = await render({ data: { post_unread_count: 2, comunity_unread_count: 3 } }, values);
      // Replaced only after the first reply is drawn, so a changed badge proves that a second
      // request was made.
      bed.transport.on('notifications', {
        data: { post_unread_count: 0, comunity_unread_count: 1 },
      });
      bed.lifecycle.resume();
      await flush();
      redraw();
      expect(bed.transport.requests.filter((r) => r.url === '/api/notifications')).toHaveLength(
        asks,
      );
      expect(el.querySelector('ion-badge')?.textContent).toBe(badge);
    },
  );

  it('asks for the counts in a task after its own creation, and not at all once gone', async () => {
    const { fixture, bed } = await mount(HeaderPage, {
      transport: (t) => t.on('notifications', { data: { post_unread_count: 1 } }),
    });
    // Still empty right after mounting: the request waits for its own task. Destroying the header
    // before that task runs must cancel it, which the check after the flush shows.
    expect(bed.transport.requests).toEqual([]);
    fixture.destroy();
    await flush();
    expect(bed.transport.requests).toEqual([]);
  });

  it('without a record shows the default avatar to /login and still asks for the counts', async () => {
    const el = await render({ data: {} });
    expect(await tapAvatar(el)).toBe('/login');
    expect(el.querySelector('.avatar img')?.getAttribute('src')).toBe('assets/images/avatar.png');
    // The whole list is compared, so exactly one request may go out, and a visitor's carries the
    // literal text "null" as its token.
    expect(bed.transport.requests.map((r) => [r.url, r.headers['Authorization']])).toEqual([
      ['/api/notifications', 'Bearer null'],
    ]);
  });

  // An empty picture path falls back to the default image, yet the record still counts as signed
  // in, so the tap leads to the profile and not to the login.
  it.each([
    ['{"profile_image":"profile/9.png"}', '/front/assets/profile/9.png'],
    ['{"profile_image":""}', 'assets/images/avatar.png'],
  ])('with record %s shows %s, leading to the own profile', async (record, src) => {
    const el = await render({ data: {} }, { User_detail: record });
    expect(await tapAvatar(el)).toBe('/my-profile');
    expect(el.querySelector('.avatar img')?.getAttribute('src')).toBe(src);
  });
});
