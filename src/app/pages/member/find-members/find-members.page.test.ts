/*
 * Drives the member directory through a fake transport and checks what it sends and what it draws.
 * Tests start with `open`, which registers an answer for the directory path, shows the screen and
 * lets its first page settle; it also fills the `bed`, `fixture` and `settle` that the other
 * helpers read, so it has to run before them. `pageReply` builds the answers, `scroll` plays the
 * infinite scroll, and `pagesAsked` and `cardIds` read back the requests and the cards. A page of
 * null among the requests marks the refresh that follows a follow or unfollow.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { vi } from 'vitest';
import { flush, type TestBed as Bed } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import type { TransportRequest, TransportResponse } from '../../../core/http-transport';
import type { DirectoryMember } from '../../../../contract/wire';
import { decodeRouteId } from '../../../shared/route-id';
import { CARDS_PER_TASK, FindMembersPage } from './find-members.page';

const MEMBERS = 'customer/community-members';

/**
 * The defaults describe a member who is not followed, with no messages and no picture. `extra` is
 * spread last, so a test states just the fields it depends on.
 */
function member(id: number, extra: Partial<DirectoryMember> = {}): DirectoryMember {
  return {
    id,
    name: `Member ${id}`,
    role_name: 'Retired Army',
    rank: 'Major',
    profile_image: '',
    follower_user_id: null,
    message_count: 0,
    ...extra,
  };
}

/** Page n of a directory of `lastPage` pages with three members each (ids n*10+1…). */
function pageReply(
  n: number,
  lastPage: number,
  change: (m: DirectoryMember) => DirectoryMember = (m) => m,
) {
  // A page outside 1 to `lastPage` is a successful reply with an empty list, not an error. With
  // `lastPage` 3, page 2 holds ids 21, 22 and 23, and page 4 holds none.
  const users = n >= 1 && n <= lastPage ? [1, 2, 3].map((k) => change(member(n * 10 + k))) : [];
  return { status: 'success', data: { userslist: users, last_page: lastPage, current_page: n } };
}

const json = (body: object, status = 200): TransportResponse => ({
  status,
  body: JSON.stringify(body),
  headers: {},
});

/** The cards of pages 1 and 2 of `pageReply`, in order. */
const FIRST_TWO_PAGES = [
  'Member 11',
  'Member 12',
  'Member 13',
  'Member 21',
  'Member 22',
  'Member 23',
];

function pageParam(r: TransportRequest): string | null {
  // The base is there because `URL` cannot parse a relative path alone. The result is null when
  // the request has no `page`, which tells the refresh after a follow from a numbered page.
  return new URL(r.url, 'http://x').searchParams.get('page');
}

describe('FindMembersPage', () => {
  let bed: Bed;
  let fixture: ComponentFixture<unknown>;
  let settle: () => Promise<void>;

  async function open(
    answer: (r: TransportRequest) => TransportResponse | Promise<TransportResponse>,
  ) {
    const s = await openScreen(FindMembersPage, {
      url: '/find-members',
      session: { access_token: 'tok-member', User_detail: '{"id":1,"first_name":"Ana"}' },
      transport: (t) => t.on(MEMBERS, answer),
    });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ bed, settle } = s);
    fixture = s.harness.fixture;
    await settle();
  }

  // These helpers are functions because `fixture` and `bed` are assigned later, in `open`, and
  // because each call has to query the page as it is at that moment.
  const el = () => fixture.nativeElement as HTMLElement;
  const scroller = () =>
    el().querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean };
  const directoryRequests = () => bed.transport.requests.filter((r) => r.url.includes(MEMBERS));
  const pagesAsked = () => directoryRequests().map(pageParam);
  const cardIds = () => [...el().querySelectorAll('.card .name')].map((n) => n.textContent?.trim());
  const card = (name: string) =>
    [...el().querySelectorAll('.card')].find(
      (c) => c.querySelector('.name')?.textContent?.trim() === name,
    )!;

  /** Fires the infinite scroll as Ionic would, and reports whether it was told to complete. */
  async function scroll(): Promise<{ completed: () => number }> {
    const target = scroller();
    let completed = 0;
    // Puts a counting `complete` on the element itself, where the page finds it through the
    // event's target. It must be configurable, since a second scroll on the same element defines
    // it again with a new counter starting at 0.
    Object.defineProperty(target, 'complete', {
      configurable: true,
      value: () => void completed++,
    });
    target.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    await settle();
    return { completed: () => completed };
  }

  // The list asks for one page past the last before it switches off. With `last_page` 3, the
  // scrolls ask for 2, 3 and the empty 4. With 0 or 1, the first scroll asks for page 2 and ends
  // it.
  it.each<[number, number, (string | null)[]]>([
    // last page, scrolls made, pages asked in order
    [0, 3, ['1', '2']],
    [1, 3, ['1', '2']],
    [3, 5, ['1', '2', '3', '4']],
  ])(
    'with last_page %i, %i scrolls ask for pages %j and then switch the scroll off',
    async (last, scrolls, asked) => {
      await open((r) => json(pageReply(Number(pageParam(r)), last)));
      expect(pagesAsked()).toEqual(['1']);
      // The scroll count is an upper limit: the loop stops once the scroll is disabled. In the
      // first case one of the three allowed scrolls is made.
      for (let i = 0; i < scrolls && !scroller().disabled; i++) {
        const s = await scroll();
        expect(s.completed()).toBe(1);
      }
      expect(pagesAsked()).toEqual(asked);
      expect(scroller().disabled).toBe(true);
      expect(el().querySelectorAll('.card')).toHaveLength(last * 3);
    },
  );

  it('keeps the scroll on while pages remain', async () => {
    await open((r) => json(pageReply(Number(pageParam(r)), 3)));
    await scroll();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(scroller().disabled).toBe(false);
  });

  it('starts the request of a scroll after its event, and none once the screen has ended', async () => {
    await open((r) => json(pageReply(Number(pageParam(r)), 3)));
    const ask = () => scroller().dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    ask();
    // Checked right after the event with nothing awaited, so a request started inside the scroll's
    // own event handler would fail here. The page starts it in a separate task.
    expect(pagesAsked()).toEqual(['1']);
    await settle();
    expect(pagesAsked()).toEqual(['1', '2']);

    ask();
    // The screen is destroyed between the event and the task that would send the request. The
    // flush then gives that task its chance to run, so the unchanged list shows it was cancelled.
    fixture.destroy();
    await flush();
    expect(pagesAsked()).toEqual(['1', '2']);
  });

  it("draws a scroll's page in the task of its reply, before any timer set meanwhile", async () => {
    // Holds the resolver of page 2's reply, so that the test decides when the reply arrives. It
    // stays undefined until the request is made.
    let answer: (() => void) | undefined;
    await open((r) => {
      const n = Number(pageParam(r));
      if (n !== 2) return json(pageReply(n, 3));
      return new Promise((resolve) => (answer = () => resolve(json(pageReply(2, 3)))));
    });
    Object.defineProperty(scroller(), 'complete', { configurable: true, value: () => undefined });
    scroller().dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    // The request starts in a task of its own, so the resolver does not exist yet when the event
    // returns and has to be waited for.
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer!();
    // This timer is set before the reply is handled, so it runs before the scheduler's own.
    await flush();
    expect(cardIds()).toEqual(FIRST_TWO_PAGES);
  });

  it('draws a long page a few cards a task, and completes the scroll after its last card', async () => {
    let answer: (() => void) | undefined;
    const long = pageReply(2, 3);
    // Two full batches and two members over. With 5 cards a task that is 12 members, added to the
    // 3 of page 1, so the drawn count goes 8, 13, 15. The ids start at 100 to stay apart from
    // those of page 1.
    long.data.userslist = Array.from({ length: 2 * CARDS_PER_TASK + 2 }, (_, k) => member(100 + k));
    await open((r) => {
      if (pageParam(r) !== '2') return json(pageReply(Number(pageParam(r)), 3));
      return new Promise((resolve) => (answer = () => resolve(json(long))));
    });
    let completed = 0;
    Object.defineProperty(scroller(), 'complete', {
      configurable: true,
      value: () => void completed++,
    });
    scroller().dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer!();
    // Only the cards near the view are in the page; each tells the size of the list drawn.
    const drawn = () => Number(el().querySelector('.card')?.getAttribute('aria-setsize'));
    const steps: [number, number][] = [];
    // Each flush covers one drawing task. The fourth turn comes after the last card and proves
    // that nothing more is drawn and that `complete` is not called a second time.
    for (let task = 0; task < 4; task++) {
      await flush();
      steps.push([drawn(), completed]);
    }
    // [members drawn, scroll completions] after the reply's task and each one after it.
    expect(steps).toEqual([
      [3 + CARDS_PER_TASK, 0],
      [3 + 2 * CARDS_PER_TASK, 0],
      [3 + 2 * CARDS_PER_TASK + 2, 1],
      [3 + 2 * CARDS_PER_TASK + 2, 1],
    ]);
  });

  it('does not count a failed page: the scroll completes and the next one asks for it again', async () => {
    let failPage2 = true;
    await open((r) => {
      const n = Number(pageParam(r));
      if (n === 2 && failPage2) return json({ message: 'busy' }, 503);
      return json(pageReply(n, 3));
    });
    const failed = await scroll();
    // A failed page must still complete the scroll, or the scroll would stay in its loading state
    // and not ask again. With no new members, `drawFrom(3)` finds 8 is not below 3 and completes
    // at once.
    expect(failed.completed()).toBe(1);
    expect(scroller().disabled).toBe(false);
    expect(cardIds()).toEqual(['Member 11', 'Member 12', 'Member 13']);
    expect(el().querySelector('.state')?.textContent).toContain('Could not load more members.');

    failPage2 = false;
    await scroll();
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(cardIds()).toEqual(FIRST_TWO_PAGES);
    expect(el().querySelector('.state')).toBeNull();
  });

  it('shows a failed first page as an empty list with a retry', async () => {
    let fail = true;
    await open((r) => (fail ? json({}, 500) : json(pageReply(Number(pageParam(r)), 1))));
    expect(el().querySelectorAll('.card')).toHaveLength(0);
    expect(el().textContent).toContain('Could not load the members.');
    expect(el().textContent).not.toContain('undefined');
    fail = false;
    // The retry runs `loadproduct` without an event, so the list loads directly, with no scroll to
    // complete. As the failed page was not counted, it asks for page 1 again.
    el().querySelector<HTMLButtonElement>('app-load-state button')!.click();
    await settle();
    expect(pagesAsked()).toEqual(['1', '1']);
    expect(cardIds()).toEqual(['Member 11', 'Member 12', 'Member 13']);
  });

  // A member counts as followed when `follower_user_id` equals the member's own id by type and
  // value. The text '7' therefore does not match the number 7, and the card offers Follow.
  it.each<[string, number | string | null, string[]]>([
    ['the same number', 7, ['Unfollow', 'Messages (0)']],
    ['the same number as text', '7', ['Follow']],
    ['null', null, ['Follow']],
    ['another id', 8, ['Follow']],
  ])('a follower_user_id of %s (%j) shows %j', async (_, follower, buttons) => {
    const users = [{ ...member(7), follower_user_id: follower }];
    await open(() => json({ status: 'success', data: { userslist: users, last_page: 1 } }));
    const shown = [...card('Member 7').querySelectorAll('button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(shown).toEqual(buttons);
  });

  // The spelling `fallow` is what goes over the wire, in both the path and `ftype`, so it must be
  // kept. For an unfollow, `fwrid` is taken from `follower_user_id`, which is why that row sets it
  // to 7.
  it.each<[string, Partial<DirectoryMember>, string, object]>([
    ['Follow', {}, 'Follow Member 7', { fwrid: 7, ftype: 'fallow' }],
    [
      'Unfollow',
      { follower_user_id: 7, message_count: 4 },
      'Unfollow Member 7',
      { fwrid: 7, ftype: 'unfollow' },
    ],
  ])(
    '"%s" posts its body to the fallow path, then refreshes without a page',
    async (_, extra, label, body) => {
      await open(() =>
        json({ status: 'success', data: { userslist: [member(7, extra)], last_page: 1 } }),
      );
      bed.transport.on('customer/fallow', { status: 'success', message: 'ok' });
      const button = el().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
      button.click();
      await settle();
      const post = bed.transport.last('customer/fallow')!;
      expect([post.method, post.body]).toEqual(['POST', body]);
      // The whole address is compared, so a `page` parameter on the refresh would fail the test.
      expect(bed.transport.requests.at(-1)!.url).toBe('/api/customer/community-members');
    },
  );

  it('updates a card of a later page in place after a follow, keeping every other card and the focus', async () => {
    let followed = false;
    let refreshes = 0;
    await open((r) => {
      const n = pageParam(r);
      // The refresh names members 11, 12 and 13 and not the followed member 32. Card 11 must
      // therefore change through the merge, and card 32 through the patch made from the follow
      // reply.
      if (n === null) {
        refreshes++;
        // The refresh is the first page only; its member 11 has a new message meanwhile.
        return json(
          pageReply(1, 3, (m) =>
            m.id === 11 ? { ...m, message_count: 2, follower_user_id: 11 } : m,
          ),
        );
      }
      return json(
        pageReply(Number(n), 3, (m) => (m.id === 11 ? { ...m, follower_user_id: 11 } : m)),
      );
    });
    bed.transport.on('customer/fallow', () => ((followed = true), json({ status: 'success' })));
    await scroll();
    await scroll();
    // Keeps the elements themselves, not their text, so that the later comparison shows that the
    // same nodes were updated. Cards drawn anew would look alike but lose the focus.
    const before = [...el().querySelectorAll('.card')];
    const names = cardIds();
    expect(names).toHaveLength(9);

    const follow = card('Member 32').querySelector<HTMLButtonElement>('button')!;
    follow.focus();
    follow.click();
    await settle();
    expect([followed, refreshes]).toEqual([true, 1]);
    // The very button became Unfollow, so a keyboard user's focus stays where it was.
    expect(document.activeElement).toBe(follow);
    expect(follow.getAttribute('aria-label')).toBe('Unfollow Member 32');
    expect(cardIds()).toEqual(names);
    const after = [...el().querySelectorAll('.card')];
    expect(after.every((c, i) => c === before[i])).toBe(true);
    expect(
      [...card('Member 32').querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Unfollow Member 32', 'Messages (0) with Member 32']);
    expect(card('Member 11').querySelector('.chat')?.textContent?.trim()).toBe('Messages (2)');
    // Member 33 is neither in the refresh nor the one followed, so its card must stay as it was.
    expect(card('Member 33').querySelector('button')?.textContent?.trim()).toBe('Follow');
  });

  it('marks the button busy while a follow is under way, and a second tap sends nothing', async () => {
    await open(() => json(pageReply(1, 1)));
    let answer: (r: TransportResponse) => void = () => undefined;
    bed.transport.on('customer/fallow', () => new Promise<TransportResponse>((r) => (answer = r)));
    const button = card('Member 12').querySelector<HTMLButtonElement>('button')!;
    button.click();
    await settle();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` does not stop a click from being dispatched, so the code has to ignore this
    // one; `changeFollow` returns early for an id in its busy set.
    button.click();
    await settle();
    expect(bed.transport.requests.filter((r) => r.url.includes('fallow'))).toHaveLength(1);
    answer(json({ status: 'success' }));
    // Two rounds, because the follow reply first starts the refresh, and the busy mark is removed
    // when the refresh is answered, not before.
    await settle();
    await settle();
    expect(button.getAttribute('aria-disabled')).toBeNull();
  });

  it('after a failed follow still refreshes, and the card keeps its state', async () => {
    await open(() => json(pageReply(1, 1)));
    bed.transport.on('customer/fallow', { status: 'error', message: 'Member not found.' }, 404);
    card('Member 12').querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    // The null is the refresh, sent although the follow failed. The patch is skipped then, so the
    // card shows what the refresh says.
    expect(pagesAsked()).toEqual(['1', null]);
    expect(card('Member 12').querySelector('button')?.textContent?.trim()).toBe('Follow');
  });

  it('opens the chat with the base64 id of the member at that position', async () => {
    await open(() =>
      json({
        status: 'success',
        data: { userslist: [member(5), member(42, { follower_user_id: 42 })], last_page: 1 },
      }),
    );
    const router = TestBed.inject(Router);
    const go = vi.spyOn(router, 'navigate');
    // Member 5 is not followed and has no chat button, so the first one in the page belongs to
    // member 42 at index 1. A mix-up of button order and list position would open the wrong chat.
    // The id 42 travels as the base64 text NDI=.
    el().querySelector<HTMLButtonElement>('button.chat')!.click();
    await settle();
    const [commands, extras] = go.mock.calls[0];
    expect(commands).toEqual(['/find-members-post']);
    const id = (extras?.queryParams as { id: string }).id;
    expect([id, decodeRouteId(id)]).toEqual(['NDI=', '42']);
  });

  describe('a long list', () => {
    const LONG = 60;
    // Each member is followed, so that every card has a chat button. Ids run from 1, which makes a
    // card's id equal to its `aria-posinset`.
    const all = Array.from({ length: LONG }, (_, k) =>
      member(k + 1, { follower_user_id: k + 1, message_count: k }),
    );
    const scrollerEl = () => el().querySelector<HTMLElement>('.scroller')!;
    const positions = () =>
      [...el().querySelectorAll('li.card')].map((li) => Number(li.getAttribute('aria-posinset')));

    /**
     * Scrolls the list's own scroller to a row, as a finger would: jsdom lays nothing out, so the
     * scroll offset and the list's place, moved up by it, are given.
     */
    async function scrollToRow(row: number) {
      // 144 is the page's first guess for a row: 132 for the card and 12 for the gap. Without
      // layout the measured height is 0, so the page keeps that guess. Row 40 thus lies at 5760; a
      // change of the guess needs the same change here.
      const offset = row * 144;
      Object.defineProperty(scrollerEl(), 'scrollTop', { configurable: true, get: () => offset });
      const list = el().querySelector('cdk-virtual-scroll-viewport')!;
      list.getBoundingClientRect = () => new DOMRect(0, -offset, 390, LONG * 144);
      scrollerEl().dispatchEvent(new Event('scroll'));
      // The virtual scroll handles scroll events in an animation frame, so the new range of cards
      // is not there before one has passed.
      await new Promise((r) => requestAnimationFrame(r));
      await fixture.whenStable();
      await settle();
    }

    beforeEach(async () => {
      await open(() => json({ status: 'success', data: { userslist: all, last_page: 1 } }));
    });

    it('has only the cards near the view in the page, each with its place in the whole list', () => {
      const shown = positions();
      expect(shown[0]).toBe(1);
      expect(shown.length).toBeGreaterThan(3);
      expect(shown.length).toBeLessThan(LONG / 2);
      // The positions must run 1, 2, 3 and so on without a gap, so the cards drawn are one
      // unbroken stretch from the top.
      expect(shown).toEqual(shown.map((_, k) => k + 1));
      const sizes = new Set(
        [...el().querySelectorAll('li.card')].map((li) => li.getAttribute('aria-setsize')),
      );
      expect([...sizes]).toEqual([String(LONG)]);
    });

    // Rows count from 0 and `aria-posinset` from 1, so row 40 is position 41. The last case, row
    // 57, is near the end of the 60.
    it.each([
      [0, 1],
      [40, 41],
      [LONG - 3, LONG - 2],
    ])(
      'scrolled to row %i, the card there is drawn and its chat button opens that member',
      async (row, position) => {
        await scrollToRow(row);
        expect(positions()).toContain(position);
        // Far down the list, the first card must have left the page, which shows that cards are
        // replaced and not just added. Near the top it may still be within the buffer, hence the
        // condition.
        if (row > 20) expect(positions()).not.toContain(1);
        const go = vi.spyOn(TestBed.inject(Router), 'navigate');
        const at = [...el().querySelectorAll('li.card')].find(
          (li) => li.getAttribute('aria-posinset') === String(position),
        )!;
        expect(at.querySelector('.name')?.textContent?.trim()).toBe(`Member ${position}`);
        at.querySelector<HTMLButtonElement>('button.chat')!.click();
        await settle();
        const id = (go.mock.calls[0][1]?.queryParams as { id: string }).id;
        expect(decodeRouteId(id)).toBe(String(position));
      },
    );
  });

  it('shows the default avatar for an empty or broken picture and the heading with one card per member', async () => {
    await open(() =>
      json({
        status: 'success',
        data: {
          userslist: [member(3), member(4, { profile_image: 'profile/x.svg' })],
          last_page: 1,
        },
      }),
    );
    expect(el().querySelector('h1')?.textContent).toBe('Community Members');
    // Queried anew at each call, so the check after the error sees the current images and their
    // current `src`.
    const images = () => [...el().querySelectorAll('.card img')];
    const pictures = () => images().map((i) => i.getAttribute('src'));
    expect(pictures()[0]).toBe('assets/images/avatar.png');
    expect(pictures()[1]).toMatch(/profile\/x\.svg$/);

    // A picture that fails to load gives way to the default avatar.
    images()[1].dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(pictures()).toEqual(['assets/images/avatar.png', 'assets/images/avatar.png']);
  });
});
