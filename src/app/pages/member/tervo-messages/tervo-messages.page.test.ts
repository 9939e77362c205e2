/*
 * Checks how announcement replies become cards and how the announcements screen loads, links,
 * fails and reacts to being entered. The reader is tested directly on good and malformed replies.
 * The screen tests go through `open`, which scripts the transport and the root check before the
 * page is built, because the page sends its requests from its constructor.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { TestBed as Bed } from '../../../../testing/fakes';
import type { TransportResponse } from '../../../core/http-transport';
import { ROOT_CHECK } from '../../../core/platform/platform';
import { decodeRouteId } from '../../../shared/route-id';
import { MEMBER, noAnswer } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { TervoMessagesPage, announcementCards } from './tervo-messages.page';

/**
 * One id is a number and the other text, since both must survive. The first message carries markup
 * with an event handler, and the second has an empty date, for the checks on cleaning and on the
 * time shown.
 */
const LIST = {
  status: 'success',
  data: {
    announcementlist: [
      {
        announcement_id: 7,
        title: 'Annual Reunion 2026 at the Kelvaro Parade Ground, first Saturday of next month',
        message: '<p>Please <b>confirm</b>.</p><img src="x" onerror="window.ranBy=1">',
        created_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
      },
      { announcement_id: '8', title: 'Pension Camp', message: 'Bring your PPO.', created_at: '' },
    ],
  },
};

describe('announcementCards', () => {
  // The expected ids also tell dropped items from kept ones. In the last row the null element
  // disappears, while the object with an unusable id stays as a card whose id is null.
  it.each<[string, unknown, (string | number | null)[]]>([
    ['a full reply', LIST, [7, '8']],
    ['an error object', { status: 500, error: '', headers: {} }, []],
    ['a list at the top level', { announcementlist: LIST.data.announcementlist }, []],
    ['a list of the wrong type', { data: { announcementlist: 'x' } }, []],
    [
      'elements of the wrong kind',
      { data: { announcementlist: [null, { title: 3, announcement_id: {} }] } },
      [null],
    ],
  ])('reads %s', (_, reply, ids) => {
    const cards = announcementCards(reply);
    expect(cards.map((c) => c.id)).toEqual(ids);
    expect(JSON.stringify(cards)).not.toContain('undefined');
  });
});

describe('TervoMessagesPage', () => {
  // `rooted` decides the answer of the replaced root check, so no real device check takes part.
  async function open(script: (bed: Bed) => void, rooted = false) {
    const s = await openScreen(TervoMessagesPage, {
      url: '/tervo-messages',
      session: MEMBER,
      transport: (_, bed) => script(bed),
      providers: [{ provide: ROOT_CHECK, useValue: { isRooted: () => Promise.resolve(rooted) } }],
    });
    await s.settle();
    return s;
  }

  it('sends the list and the dashboard request together and shows the list', async () => {
    // Each gated reply parks its resolver here and waits. With both answers held back, finding
    // both requests sent proves that neither waits for the other.
    const gates: (() => void)[] = [];
    const gated = (body: object) => async (): Promise<TransportResponse> => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return { status: 200, body: JSON.stringify(body), headers: {} };
    };
    const s = await open((bed) => {
      bed.transport.on('customer/announcement', gated(LIST));
      bed.transport.on(
        'customer/customer-dashboard',
        gated({ status: 'success', data: LIST.data }),
      );
    });
    expect(s.sent()).toEqual(['GET customer/announcement', 'GET customer/customer-dashboard']);
    // Lets both replies through; until then the page has no list to draw.
    gates.forEach((open) => open());
    await s.settle();
    const cards = [...s.el.querySelectorAll('ion-card.announcement')];
    expect(cards).toHaveLength(2);
    expect(s.el.querySelector('h1')?.textContent).toBe('Messages from TERVO');
    expect(cards[0].querySelector('.title')?.textContent).toBe(LIST.data.announcementlist[0].title);
    expect(cards[0].querySelector('.card-head ion-icon')?.getAttribute('name')).toBe('megaphone');
    expect(cards[0].querySelector('app-rich-text b')?.textContent).toBe('confirm');
    // The bold text survives the cleaning while the handler attribute is gone.
    expect(cards[0].querySelector('[onerror]')).toBeNull();
    // The empty date of the second card gives an empty text, not a wrong time.
    expect(cards.map((c) => c.querySelector('.when')?.textContent)).toEqual(['3 days ago', '']);

    // The second card is used because its id is text: it has to come back from the encoded query
    // parameter as '8'.
    const reply = cards[1].querySelector<HTMLElement>('a.reply')!;
    expect(reply.textContent?.trim()).toBe('Reply');
    reply.click();
    await s.settle();
    // The address is parsed so that path and id are compared apart, without relying on how the
    // query is escaped.
    const url = TestBed.inject(Router).parseUrl(TestBed.inject(Router).url);
    expect(url.root.children['primary']?.toString()).toBe('message-reply');
    expect(decodeRouteId(url.queryParams['id'] as string)).toBe('8');
  });

  // An empty list is a successful load: no cards, and no failure notice either.
  it('shows only the heading for an empty list', async () => {
    const s = await open(
      (bed) => void bed.transport.on('customer/announcement', { data: { announcementlist: [] } }),
    );
    expect(s.el.querySelectorAll('ion-card')).toHaveLength(0);
    expect(s.el.querySelector('app-load-state .state')).toBeNull();
  });

  it('says a load failed and loads again on request', async () => {
    // Read anew on each request, so flipping it later makes the retry succeed without scripting
    // the transport again.
    let fail = true;
    const s = await open((bed) =>
      bed.transport.on('customer/announcement', () =>
        fail ? noAnswer() : { status: 200, body: JSON.stringify(LIST), headers: {} },
      ),
    );
    expect(s.el.querySelectorAll('ion-card')).toHaveLength(0);
    expect(s.el.querySelector('app-load-state .state')?.textContent).toContain(
      'Could not load the messages.',
    );
    fail = false;
    // The button runs the page's `loadList` through `ScreenLoad`; the dashboard request is not
    // part of that reload.
    s.el.querySelector<HTMLElement>('app-load-state button')!.click();
    await s.settle();
    expect(s.el.querySelectorAll('ion-card.announcement')).toHaveLength(2);
    expect(s.el.querySelector('app-load-state .state')).toBeNull();
  });

  // The second value is the number of times the app is expected to exit.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'on each enter runs the root check (rooted: %s) without loading again',
    async (rooted, exits) => {
      const s = await open((bed) => void bed.transport.on('customer/announcement', LIST), rooted);
      const before = s.sent().length;
      // Called by hand in place of Ionic's lifecycle. Loading belongs to the constructor, so
      // entering again must add no request.
      s.page.ionViewWillEnter();
      // The root check answers through a promise, so the exit can be counted only after settling.
      await s.settle();
      expect(s.bed.lifecycle.exits).toBe(exits);
      expect(s.sent()).toHaveLength(before);
    },
  );
});
