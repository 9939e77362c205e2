import { encodeRouteId } from '../../../shared/route-id';
import { gate, renderScreen, requestsTo } from '../profile-testing';
import { MEMBER_ROWS, ProfileViewCustomerPage } from './profile-view-user.page';

const open = (url: string, script?: Parameters<typeof renderScreen>[1]) =>
  renderScreen(ProfileViewCustomerPage, script, [], url);

describe('ProfileViewCustomerPage', () => {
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
    expect(s.el.querySelectorAll('dt')).toHaveLength(18);
  });

  it('shows the eighteen labels empty before the reply, then the values as received', async () => {
    const held = gate();
    const s = await open('/profile-view-user?id=MTU%3D', (bed) =>
      bed.transport.on('customer/view-users-profile/15', async () => {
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
    const rows = () =>
      [...s.el.querySelectorAll('.row')].map((r) => [
        r.querySelector('dt')?.textContent?.trim(),
        r.querySelector('dd')?.textContent,
      ]);
    expect(rows().map(([label]) => label)).toEqual(MEMBER_ROWS.map((r) => r.label));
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
