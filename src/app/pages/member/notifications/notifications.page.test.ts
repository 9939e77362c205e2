/*
 * Checks the day wording, the creator line and the notifications screen as a member sees it. The
 * first two are called directly with tables of inputs; the screen is opened through `openScreen`
 * with a scripted transport in place of the server. `render` fills the shared `bed`, `fixture` and
 * `settle`, and the helpers that find sections and cards read the rendered page through them, so a
 * screen test has to await `render` before using any of them.
 */
import { vi } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { TestBed as Bed } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { OpenedItems } from '../../../core/opened-items';
import type { NotificationItem } from '../../../../contract/wire';
import { dayElapsed } from './day-elapsed';
import { NotificationsPage, creatorText } from './notifications.page';

// The first render loads Ionic's elements, which a busy machine can make slow.
vi.setConfig({ testTimeout: 20_000 });

describe('dayElapsed', () => {
  // Local times: the day starts at midnight in this device's time zone.
  const now = new Date(2026, 4, 10, 16, 0, 0);

  // With now at 16:00 on 10 May, any text naming that date gives 16 hours, because counting starts
  // at local midnight: the 15:00 and the zone marker are not read. 9 May at 23:59 is 40 hours from
  // its midnight and is floored to 1 day. A future day is clamped to now, hence 0 seconds.
  it.each([
    ['created today at 15:00', '2026-05-10 15:00:00', '16 hours ago'],
    ['an ISO date-time with a zone', '2026-05-10T15:00:00.000000Z', '16 hours ago'],
    ['slashes', '2026/05/10', '16 hours ago'],
    ['dots and one-digit parts', '2026.5.9 23:59', '1 day ago'],
    ['no separators at all', '20260510', '16 hours ago'],
    ['a day last month', '2026-04-10 08:00', '1 month ago'],
    ['tomorrow', '2026-05-11', '0 seconds ago'],
  ])('%s (%s) gives %j', (_, value, text) => {
    expect(dayElapsed(value, now)).toBe(text);
  });

  // The last two values match the digit pattern but name no real day. Month 13 rolls over into
  // January 2027 and 30 February into 2 March, so the date read back differs from the parts and is
  // refused.
  it.each([null, undefined, '', 'yesterday', '2026-13-01', '2026-02-30'])(
    'gives the empty text for %j',
    (value) => {
      expect(dayElapsed(value, now)).toBe('');
    },
  );
});

describe('creatorText', () => {
  const item = (user_id: unknown): Partial<NotificationItem> =>
    ({ user_id, name: 'Meera Rao' }) as Partial<NotificationItem>;

  // Ids match by strict equality, so a number and its text form are different creators. In the
  // last two rows both sides are equal, yet a missing member id must not turn an item without a
  // creator into the member's own.
  it.each<[string, unknown, unknown, string]>([
    ['the same number', 7, 7, 'Creator : (You)'],
    ['the same text', '7', '7', 'Creator : (You)'],
    ['"7" against 7', '7', 7, 'Creator:Meera Rao'],
    ['7 against "7"', 7, '7', 'Creator:Meera Rao'],
    ['another member', 8, 7, 'Creator:Meera Rao'],
    ['no creator and no member id', undefined, undefined, 'Creator:Meera Rao'],
    ['a TERVO item (null) and no member id', null, null, 'Creator:Meera Rao'],
  ])('%s reads %j', (_, userId, memberId, text) => {
    expect(creatorText(item(userId), memberId)).toBe(text);
  });
});

describe('NotificationsPage', () => {
  let bed: Bed;
  let fixture: ComponentFixture<unknown>;
  let settle: () => Promise<void>;

  // Created by user 7, while the scripted member is user 1, so this card names its creator. The
  // question below belongs to user 1 and reads "(You)".
  const thread: NotificationItem = {
    question_id: 3,
    subject: 'Reunion Planning for the whole regiment and families, venue to be fixed',
    user_id: 7,
    name: 'Meera Rao',
    created_at: '2026-05-09 10:00:00',
    unread_count: 2,
  };
  const question: NotificationItem = {
    question_id: 12,
    subject: 'Pension',
    user_id: 1,
    name: 'Ana Berg',
    created_at: '2026-05-10T09:00:00Z',
    unread_count: 1,
  };
  // The list keys are spelled as the page's reader expects them; `comunitylist` with a single "m"
  // is part of the contract.
  const reply = {
    status: 'success',
    data: {
      comunitylist: [thread],
      postlist: [question],
      user: { id: 1, name: 'Ana Berg', profile_image: 'a.png' },
      post_unread_count: 1,
      comunity_unread_count: 2,
    },
  };

  // The default script touches `bed` when it is called, not when it is declared. That works
  // because the transport hook assigns `bed` before running the script, ahead of the page's first
  // request.
  async function render(script: () => void = () => bed.transport.on('notifications', reply)) {
    const s = await openScreen(NotificationsPage, {
      url: '/notifications',
      session: { access_token: 'tok-member' },
      transport: (_, b) => {
        bed = b;
        script();
      },
    });
    settle = s.settle;
    fixture = s.harness.fixture;
    await settle();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const section = (heading: string) =>
    [...el().querySelectorAll('section')].find(
      (s) => s.querySelector('h2')?.textContent === heading,
    )!;
  const cards = (heading: string) => [...section(heading).querySelectorAll('ion-card')];

  it('shows both sections with the default avatar, the subject, the creator and the day', async () => {
    await render();
    // Exactly one request, carrying the session's token: opening the page loads the lists once.
    expect(bed.transport.requests.map((r) => [r.url, r.headers['Authorization']])).toEqual([
      ['/api/notifications', 'Bearer tok-member'],
    ]);
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Notifications');
    expect([...el().querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Community',
      'Posts',
    ]);
    const [community] = cards('Community');
    const [post] = cards('Posts');
    expect(community?.querySelector('.subject')?.textContent).toBe(thread.subject);
    expect(community?.querySelector('.creator')?.textContent).toBe('Creator:Meera Rao');
    expect(post?.querySelector('.creator')?.textContent).toBe('Creator : (You)');
    // The wording of the time depends on the real clock, so just its ending is checked. It holds
    // even on a machine whose date lies before the fixtures, since future days read as 0 seconds
    // ago.
    for (const card of [community, post]) {
      expect(card?.querySelector('img.avatar')?.getAttribute('src')).toBe(
        'assets/images/avatar.png',
      );
      expect(card?.querySelector('a.reply')?.textContent?.trim()).toBe('Reply/View Answers');
      expect(card?.querySelector('.when')?.textContent).toMatch(/ ago$/);
    }
  });

  it('marks an item whose latest activity came after it was last opened, until it is opened', async () => {
    // Times are relative to the real clock: activity 5 minutes ahead counts as new, activity an
    // hour back does not.
    const later = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
    await render(() =>
      bed.transport.on('notifications', {
        status: 'success',
        data: {
          comunitylist: [
            { ...thread, question_id: 3, created_at: later(5) },
            { ...thread, question_id: 4, created_at: later(-60) },
          ],
          postlist: [{ ...question, created_at: later(5) }],
          user: { id: 1 },
        },
      }),
    );
    // A card without a mark yields an empty text instead of being skipped, so positions in the
    // result still match the cards.
    const marks = (heading: string) =>
      cards(heading).map((c) => c.querySelector('app-new-mark')?.getAttribute('aria-label') ?? '');
    expect([marks('Community'), marks('Posts')]).toEqual([['new', ''], ['new']]);

    // The opening time, 10 minutes ahead, lies after the thread's activity at 5 minutes, so its
    // mark goes without a reload. The id is passed as text although the item holds the number 3,
    // and the question's mark stays because it is kept under another kind.
    TestBed.inject(OpenedItems).opened('thread', '3', Date.now() + 10 * 60_000);
    await settle();
    expect([marks('Community'), marks('Posts')]).toEqual([['', ''], ['new']]);
  });

  // The ids 3 and 12 travel base64-encoded in the query, with the padding "=" percent-encoded as
  // %3D. Threads and questions lead to different screens.
  it.each([
    ['Community', '/community-post?id=Mw%3D%3D'],
    ['Posts', '/your-message-reply?id=MTI%3D'],
  ])('"Reply/View Answers" under %s opens %s', async (heading, url) => {
    await render();
    cards(heading)[0]?.querySelector<HTMLElement>('a.reply')?.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe(url);
  });

  // The flag says whether the load state should show a failure. A 500 does; a reply that arrives
  // but has no usable lists counts as loaded and empty, even when its own status says "error".
  it.each<[string, () => void, boolean]>([
    [
      'a failed request',
      () => bed.transport.on('notifications', { message: 'Unauthenticated.' }, 500),
      true,
    ],
    [
      'a reply without data',
      () => bed.transport.on('notifications', { status: 'error', message: 'x' }),
      false,
    ],
    [
      'lists of the wrong kind',
      () => bed.transport.on('notifications', { data: { comunitylist: {}, postlist: 'x' } }),
      false,
    ],
    [
      'empty lists',
      () => bed.transport.on('notifications', { data: { comunitylist: [], postlist: [] } }),
      false,
    ],
  ])('after %s shows the two headings only', async (_, script, failed) => {
    await render(script);
    expect([...el().querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Community',
      'Posts',
    ]);
    expect(el().querySelectorAll('ion-card')).toHaveLength(0);
    expect(el().textContent).not.toMatch(/undefined|null/);
    expect(!!el().querySelector('app-load-state .state')).toBe(failed);
  });
});
