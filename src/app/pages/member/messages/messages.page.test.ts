import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { flush, type TestBed as Bed } from '../../../../testing/fakes';
import { expectConsole } from '../../../../testing/console';
import { openScreen } from '../../../../testing/screen';
import type { ApiResult } from '../../../core/api.service';
import type { TransportResponse } from '../../../core/http-transport';
import type { Announcement, CommunityFeedItem } from '../../../../contract/wire';
import { decodeRouteId } from '../../../shared/route-id';
import { MessagesPage, dashboardLists } from './messages.page';

const ANNOUNCEMENT: Announcement = {
  announcement_id: 12,
  title: 'Annual Reunion',
  message: '<p>At the <b>Parade Ground</b></p><script>window.ranBy = "announcement"</script>',
  created_at: '2026-05-10T09:00:00Z',
};
const POST: CommunityFeedItem = {
  id: 3,
  userid: 7,
  thread_id: 1,
  profile_image: '',
  name: 'Meera Rao',
  subject: 'Reunion <i>Planning</i>',
  body: '<p>I can arrange the catering.</p>',
  created_at: '2026-05-10T11:00:00Z',
};
const dashboard = (community: object = { '': [POST] }) => ({
  status: 'success',
  data: { announcementlist: [ANNOUNCEMENT], communitylist: community },
});
const counts = { status: 'success', data: { post_unread_count: 2, comunity_unread_count: 3 } };

describe('dashboardLists', () => {
  it.each<[string, unknown, number, number]>([
    ['a full reply', dashboard(), 1, 1],
    ['no member under ""', dashboard({ general: [POST] }), 1, 0],
    ['a list instead of the object', dashboard([POST]), 1, 0],
    ['a reply without data', { status: 'error', message: 'x' }, 0, 0],
    ['an error object', { status: 500, error: '{}', headers: {} }, 0, 0],
    [
      'lists of the wrong kind',
      { data: { announcementlist: {}, communitylist: { '': 'x' } } },
      0,
      0,
    ],
  ])('takes from %s %i announcements and %i community messages', (_, reply, a, c) => {
    const lists = dashboardLists(reply as ApiResult<never>);
    expect([lists.announcements.length, lists.community.length]).toEqual([a, c]);
  });
});

describe('MessagesPage', () => {
  let bed: Bed;

  /** Each reply waits until the test lets it through, in the order the test chooses. */
  function gated(bodies: Record<string, object>) {
    const gates: Record<string, () => void> = {};
    for (const [path, body] of Object.entries(bodies)) {
      const open = new Promise<void>((resolve) => (gates[path] = resolve));
      bed.transport.on(path, async (): Promise<TransportResponse> => {
        await open;
        return { status: 200, body: JSON.stringify(body), headers: {} };
      });
    }
    return gates;
  }

  // The announcement carries a script, which the sanitizer strips and says so.
  let stripped: readonly string[];
  beforeEach(() => (stripped = expectConsole('warn', /sanitizing HTML stripped some content/)));

  async function render(script: () => void, values = { access_token: 'tok-member' }) {
    const s = await openScreen(MessagesPage, {
      url: '/messages',
      session: { User_detail: '{"first_name":"Ana","profile_image":""}', ...values },
      transport: (_, b) => {
        bed = b;
        script();
      },
    });
    const el = s.el;
    const settle = s.settle;
    const tab = async (value: number) => {
      el.querySelector('ion-segment')!.dispatchEvent(
        new CustomEvent('ionChange', { detail: { value } }),
      );
      await settle();
    };
    return { el, settle, tab };
  }

  it('asks for the dashboard, then the counts, both with the member token', async () => {
    const { settle } = await render(() => undefined);
    await settle();
    expect(bed.transport.requests.map((r) => [r.url, r.headers['Authorization']])).toEqual([
      ['/api/customer/customer-dashboard', 'Bearer tok-member'],
      ['/api/notifications', 'Bearer tok-member'],
    ]);
  });

  it.each([
    ['dashboard first', ['customer/customer-dashboard', 'notifications']],
    ['counts first', ['notifications', 'customer/customer-dashboard']],
  ])('fills the lists and the badge whichever reply comes first (%s)', async (_, order) => {
    let gates: Record<string, () => void> = {};
    const s = await render(() => {
      gates = gated({ 'customer/customer-dashboard': dashboard(), notifications: counts });
    });
    await s.settle();
    expect(s.el.querySelectorAll('ion-card')).toHaveLength(0);
    expect(s.el.querySelector('ion-badge')).toBeNull();
    gates[order[0]]();
    await s.settle();
    gates[order[1]]();
    await s.settle();
    expect(s.el.querySelector('ion-badge')?.textContent).toBe('5');
    expect(s.el.querySelectorAll('ion-card.announcement')).toHaveLength(1);
    await s.tab(2);
    expect(s.el.querySelectorAll('ion-card.community')).toHaveLength(1);
  });

  it('shows an announcement card with its title, its cleaned text and a reply link', async () => {
    const s = await render(() => bed.transport.on('customer/customer-dashboard', dashboard()));
    await s.settle();
    const card = s.el.querySelector('ion-card.announcement')!;
    expect(card.querySelector('.title')?.textContent?.trim()).toBe('Annual Reunion');
    expect(card.querySelector('.title ion-icon')?.getAttribute('name')).toBe('megaphone');
    expect(card.querySelector('app-rich-text')?.innerHTML).toContain(
      '<p>At the <b>Parade Ground</b></p>',
    );
    expect(card.querySelector('script')).toBeNull();
    expect(stripped.length).toBeGreaterThan(0);
    expect(card.textContent).not.toContain('ranBy');
    expect((window as { ranBy?: string }).ranBy).toBeUndefined();
    expect(card.querySelector('.when')?.textContent).toMatch(/ ago$/);

    const reply = card.querySelector('a.reply')!;
    expect(reply.textContent?.trim()).toBe('Reply');
    (reply as HTMLElement).click();
    await flush();
    const url = TestBed.inject(Router).parseUrl(TestBed.inject(Router).url);
    expect(url.root.children['primary']?.toString()).toBe('message-reply');
    expect(url.queryParams['id']).toBe('MTI=');
    expect(decodeRouteId(String(url.queryParams['id']))).toBe('12');
  });

  it('shows a community card with the default avatar leading to the author', async () => {
    const s = await render(() => bed.transport.on('customer/customer-dashboard', dashboard()));
    await s.settle();
    expect(s.el.querySelector('ion-card.community')).toBeNull();
    await s.tab(2);
    expect(s.el.querySelector('ion-card.announcement')).toBeNull();
    const card = s.el.querySelector('ion-card.community')!;
    expect(card.querySelector('.name')?.textContent).toBe('Meera Rao');
    expect(card.querySelector('.subject')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Community : Reunion Planning',
    );
    expect(card.querySelector('.subject strong i')?.textContent).toBe('Planning');
    expect(card.querySelector('.body')?.textContent).toBe('I can arrange the catering.');
    expect(card.querySelector('.avatar img')?.getAttribute('src')).toBe('assets/images/avatar.png');
    await s.tab(1);
    expect(s.el.querySelectorAll('ion-card.announcement')).toHaveLength(1);
    await s.tab(2);
    s.el.querySelector<HTMLElement>('ion-card.community a.avatar')!.click();
    await flush();
    expect(TestBed.inject(Router).url).toBe('/profile-view-user?id=Nw%3D%3D');
  });

  it.each<[string, () => void]>([
    [
      'a failed dashboard request',
      () =>
        bed.transport.on('customer/customer-dashboard', () => ({
          status: -1,
          error: 'offline',
          headers: {},
        })),
    ],
    [
      'counts of 0 and 0',
      () => {
        bed.transport.on('customer/customer-dashboard', { status: 'error' });
        bed.transport.on('notifications', {
          data: { post_unread_count: 0, comunity_unread_count: 0 },
        });
      },
    ],
  ])('after %s shows empty lists and no badge', async (_, script) => {
    const s = await render(script);
    await s.settle();
    expect(s.el.querySelectorAll('ion-card')).toHaveLength(0);
    await s.tab(2);
    expect(s.el.querySelectorAll('ion-card')).toHaveLength(0);
    expect(s.el.querySelector('ion-badge')).toBeNull();
  });
});
