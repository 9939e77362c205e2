/*
 * Opens another member's profile by URL and checks what is requested, shown and offered. The first
 * group follows the `id` parameter from its encoded form to the request path, and the record from
 * reply to rows. The second scripts the profile reply and the signed-in member's own id, which
 * together decide whether follow and chat appear, then presses the controls. `settle` comes after
 * opening and after each click, since replies and rendering are asynchronous.
 */
import { encodeRouteId } from '../../../shared/route-id';
import { SIGNED_IN, gate, requestsTo, type TestBed as Bed } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { MEMBER_ROWS, ProfileViewCustomerPage } from './profile-view-user.page';

const open = (url: string, script?: (bed: Bed) => void) =>
  openScreen(ProfileViewCustomerPage, {
    url,
    session: SIGNED_IN,
    transport: (_, bed) => script?.(bed),
  });

describe('ProfileViewCustomerPage', () => {
  // 'MTU=' is base64 for 15, and its '=' travels as %3D. The slash in '7/x' has to reach the path
  // as %2F, or it would split the id into two segments. '!' is outside the base64 alphabet, so
  // that id decodes to null and nothing is sent.
  it.each<[string, string, string | null]>([
    ['the base64 of 15', '/profile-view-user?id=MTU%3D', '/api/customer/view-users-profile/15'],
    [
      'an id holding a slash',
      `/profile-view-user?id=${encodeURIComponent(encodeRouteId('7/x'))}`,
      '/api/customer/view-users-profile/7%2Fx',
    ],
    ['no id', '/profile-view-user', null],
    ['an id that is not base64', '/profile-view-user?id=15!', null],
    ['an empty id', '/profile-view-user?id=', null],
  ])('with %s (%s) asks for its record or sends nothing', async (_, url, request) => {
    const s = await open(url);
    await s.settle();
    const sent = s.bed.transport.requests.map((r) => r.url);
    expect(sent).toEqual(request ? [request] : []);
    if (request)
      expect(s.bed.transport.requests[0].headers['Authorization']).toBe('Bearer tok-member');
    // The rows come from a fixed list, so all eighteen are drawn even when no request was made.
    expect(s.el.querySelectorAll('dt')).toHaveLength(18);
  });

  it('shows the eighteen labels empty before the reply, then the values as received', async () => {
    const held = gate();
    // The reply says 'error' yet carries a `user`: the record is shown whatever the status.
    const s = await open('/profile-view-user?id=MTU%3D', (bed) =>
      bed.transport.on('customer/view-users-profile/15', async () => {
        // Holds the reply open, so the first `settle` ends with the request still pending and the
        // empty rows can be checked.
        await held.wait;
        return {
          status: 200,
          body: JSON.stringify({
            status: 'error',
            user: {
              name: 'Meera Menon',
              rank: 'Major',
              NOK_date: '1962-03-14',
              total_service: null,
            },
          }),
          headers: {},
        };
      }),
    );
    await s.settle();
    // A function, because the rows are read from the page twice, before and after the reply.
    const rows = () =>
      [...s.el.querySelectorAll('.row')].map((r) => [
        r.querySelector('dt')?.textContent?.trim(),
        r.querySelector('dd')?.textContent,
      ]);
    expect(rows().map(([label]) => label)).toEqual(MEMBER_ROWS.map((r) => r.label));
    // `every` is true for an empty list too; the label check above has already proved that the
    // rows are there.
    expect(rows().every(([, value]) => value === '')).toBe(true);
    expect(s.el.querySelector('app-page-bar')?.textContent).toContain('Personnel Info');

    held.open();
    await s.settle();
    const shown = Object.fromEntries(rows()) as Record<string, string>;
    expect(shown).toMatchObject({
      Name: 'Meera Menon',
      Rank: 'Major',
      'NOK Date': '1962-03-14',
      'Total Service': '',
    });
    expect(s.el.textContent).not.toMatch(/undefined|null/);
    expect(requestsTo(s.bed, 'customer/view-users-profile/15')).toHaveLength(1);
  });
});

describe('ProfileViewCustomerPage follow and chat', () => {
  const URL = '/profile-view-user?id=MTU%3D';
  const profile = (user: object) => ({ status: 'success', user: { name: 'Meera Menon', ...user } });
  // The default own id, 10, differs from the viewed member's 15, so the controls can appear. A
  // null `reply` stands for a request that fails in transport, with status -1.
  const openWith = (reply: object | null, own = 10) =>
    openScreen(ProfileViewCustomerPage, {
      url: URL,
      routes: [{ path: 'find-members-post', children: [] }],
      session: { access_token: 'tok-member', User_detail: JSON.stringify({ id: own }) },
      transport: (t) =>
        reply
          ? t.on('customer/view-users-profile/15', reply)
          : t.on('customer/view-users-profile/15', () => ({ status: -1, error: 'x', headers: {} })),
    });
  // Gives the labels in page order, and an empty list when no control is offered.
  const controls = (el: HTMLElement) =>
    [...el.querySelectorAll('.follow .action')].map((c) => c.textContent?.trim());

  // Followed means `follower_user_id` strictly equals the record's `id`, so '15' as text does not
  // count and the button stays "Follow". Own id 15 viewing 15, a record without a numeric `id` and
  // a failed load each leave no member to follow, so no controls appear.
  it.each<[string, object | null, number, string[]]>([
    ['a followed member', profile({ id: 15, follower_user_id: 15 }), 10, ['Unfollow', 'Messages']],
    ['a member not followed', profile({ id: 15, follower_user_id: null }), 10, ['Follow']],
    ['a reply that does not tell', profile({ id: 15 }), 10, ['Follow']],
    ['the id as text', profile({ id: 15, follower_user_id: '15' }), 10, ['Follow']],
    ['the member themself', profile({ id: 15, follower_user_id: null }), 15, []],
    ['a record without id', profile({ follower_user_id: null }), 10, []],
    ['a failed load', null, 10, []],
  ])('%s offers %j', async (_, reply, own, shown) => {
    const s = await openWith(reply, own);
    await s.settle();
    expect(controls(s.el)).toEqual(shown);
  });

  it('follows, then offers the chat, and unfollows again', async () => {
    const s = await openWith(profile({ id: 15, follower_user_id: null }));
    s.bed.transport.on('customer/fallow', { status: 'success', message: 'Done' });
    await s.settle();
    // The button is looked up at each press, so the test does not depend on one element surviving
    // the render.
    const press = async () => {
      s.el.querySelector<HTMLButtonElement>('.follow button')!.click();
      await s.settle();
    };
    await press();
    expect(controls(s.el)).toEqual(['Unfollow', 'Messages']);
    expect(s.el.querySelector('a.chat')?.getAttribute('href')).toBe('/find-members-post?id=MTU%3D');
    await press();
    expect(controls(s.el)).toEqual(['Follow']);
    // Filtering by POST leaves out the profile load. `ftype` is the opposite of the state at the
    // time of the press: first 'fallow', then 'unfollow'.
    expect(s.bed.transport.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { fwrid: 15, ftype: 'fallow' },
      { fwrid: 15, ftype: 'unfollow' },
    ]);
    expect(s.toasts).toEqual([]);
  });

  // The refusal arrives with HTTP 200 and the failure with 500, yet both take the same path: not a
  // success, so `message` becomes the toast and `followed` is not touched.
  it.each<[string, object, number, string]>([
    [
      'a refusal',
      { status: 'error', message: 'You cannot follow yourself.' },
      200,
      'You cannot follow yourself.',
    ],
    ['a server failure', { message: 'Server Error' }, 500, 'Server Error'],
  ])('after %s says why and stays as it was', async (_, reply, status, toast) => {
    const s = await openWith(profile({ id: 15, follower_user_id: null }));
    s.bed.transport.on('customer/fallow', reply, status);
    // The button exists only once the record has come, so this must precede the click.
    await s.settle();
    s.el.querySelector<HTMLButtonElement>('.follow button')!.click();
    await s.settle();
    expect(controls(s.el)).toEqual(['Follow']);
    expect(s.toasts).toEqual([toast]);
  });

  it('"Messages" opens the chat with the member', async () => {
    const s = await openWith(profile({ id: 15, follower_user_id: 15 }));
    await s.settle();
    s.el.querySelector<HTMLElement>('a.chat')!.click();
    await s.settle();
    expect(s.url()).toBe('/find-members-post?id=MTU%3D');
  });
});
