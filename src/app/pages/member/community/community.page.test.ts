/*
 * Checks how thread replies become lists, joined flags and participant names, then drives
 * CommunityPage against a scripted transport. Page cases script their replies through `open`, act
 * on the rendered cards and compare the requests sent with what the screen shows. The scripts have
 * to be in place before the screen opens, because the page asks for its threads in its
 * constructor. LIST is shared and only read, and its joined ids decide which buttons a card
 * offers.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import type { TestBed as Bed } from '../../../../testing/fakes';
import { decodeRouteId } from '../../../shared/route-id';
import { expectConsole } from '../../../../testing/console';
import { FakeAlerts, MEMBER, noAnswer } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { CommunityPage } from './community.page';
import { isJoined, participantNames, threadLists } from '../../../shared/threads';

/**
 * The types of the joined ids matter: 1 matches the numeric id of the first thread, while '2' does
 * not match the number 2, so only the first card counts as joined.
 */
const LIST = {
  status: 'success',
  threads: [
    { id: 1, subject: 'Reunion Planning' },
    { id: 2, subject: 'Pension and Benefits' },
    { id: 3, subject: 'Veterans Sports Club' },
  ],
  joined_threads: [1, '2'],
  joined_threads_list: [{ id: 1, subject: 'Reunion Planning' }],
};

describe('isJoined', () => {
  // Ids are compared by type as well as value, without conversion: 3 is found in [1, 3], but '3'
  // is not.
  it.each<[unknown[], string | number, boolean]>([
    [[1, 3], 3, true],
    [[1, 3], '3', false],
    [['3'], 3, false],
    [['3'], '3', true],
    [[], 1, false],
  ])('in %j, thread %j is joined: %s', (joined, id, expected) => {
    expect(isJoined(joined, id)).toBe(expected);
  });
});

describe('threadLists and participantNames', () => {
  // The numbers are the lengths of threads, joined_threads and joined_threads_list, in that order.
  // Lists are read at the top level only, so the same lists under `data` count as 0. In the last
  // row null, a missing id and an object id are dropped, while { id: 4 } stays without a subject,
  // which gives 1.
  it.each<[string, unknown, [number, number, number]]>([
    ['a full reply', LIST, [3, 2, 1]],
    ['an error object', { status: 500, error: 'x', headers: {} }, [0, 0, 0]],
    ['lists inside data', { data: LIST }, [0, 0, 0]],
    [
      'lists of the wrong type',
      { threads: {}, joined_threads: 'x', joined_threads_list: 4 },
      [0, 0, 0],
    ],
    [
      'elements without a usable id',
      { threads: [null, { subject: 'x' }, { id: {} }, { id: 4 }] },
      [1, 0, 0],
    ],
  ])('reads %s', (_, reply, counts) => {
    const lists = threadLists(reply);
    expect([
      lists.threads.length,
      lists.joined_threads.length,
      lists.joined_threads_list.length,
    ]).toEqual(counts);
  });

  // An entry without a name keeps its place as an empty string, so four entries give four names,
  // with the number 5 turned into '5'.
  it.each<[unknown, string[]]>([
    [{ participants: [{ name: 'Meera Rao' }, {}, null, { name: 5 }] }, ['Meera Rao', '', '', '5']],
    [{ participants: 'x' }, []],
    [{ status: 404, error: '', headers: {} }, []],
  ])('names of %j', (reply, names) => {
    expect(participantNames(reply)).toEqual(names);
  });
});

describe('CommunityPage', () => {
  // The members sheet opens at 0.8, above its resting heights, which Ionic warns about.
  beforeEach(() => expectConsole('warn', /breakpoints array must include the initialBreakpoint/));
  // Waits until the first replies are rendered. A test that has to answer the leave question
  // passes its own FakeAlerts, so that it can read and tap it.
  async function open(script: (bed: Bed) => void, alerts = new FakeAlerts()) {
    const s = await openScreen(CommunityPage, {
      url: '/community',
      session: MEMBER,
      transport: (_, bed) => script(bed),
      providers: [{ provide: AlertController, useValue: alerts }],
    });
    await s.settle();
    return s;
  }

  it('shows a card per thread, with the buttons of a joined thread by type and value', async () => {
    const s = await open((bed) => bed.transport.on('messages', LIST));
    expect(s.sent()).toEqual(['GET messages']);
    expect(s.el.querySelector('h1')?.textContent).toBe('Communities');
    const cards = [...s.el.querySelectorAll('ion-card.thread')];
    expect(cards.map((c) => c.querySelector('.subject')?.textContent)).toEqual([
      'Reunion Planning',
      'Pension and Benefits',
      'Veterans Sports Club',
    ]);
    const buttons = cards.map((c) =>
      [...c.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim()),
    );
    expect(buttons).toEqual([['Leave This Community', 'Create View Post'], ['Join'], ['Join']]);
    expect(cards[0].querySelector('.actions ion-button')?.getAttribute('color')).toBe('danger');

    (cards[0].querySelectorAll('.actions ion-button')[1] as HTMLElement).click();
    await s.settle();
    // Parsing the address lets path and query be checked apart. The id travels encoded, and
    // decoding gives the text '1', not the number held in LIST.
    const url = TestBed.inject(Router).parseUrl(TestBed.inject(Router).url);
    expect(url.root.children['primary']?.toString()).toBe('community-post');
    expect(decodeRouteId(url.queryParams['id'] as string)).toBe('1');
  });

  // Both rows end with empty lists in different ways: the unanswered request is an API error and
  // is read as null, the other is an ordinary reply in which threadLists finds nothing.
  it.each<[string, (bed: Bed) => void]>([
    ['no answer', (bed) => void bed.transport.on('messages', noAnswer)],
    ['a reply without the lists', (bed) => void bed.transport.on('messages', { status: 'error' })],
  ])('after %s shows only the heading and the add button', async (_, script) => {
    const s = await open(script);
    expect(s.el.querySelectorAll('ion-card')).toHaveLength(0);
    expect(s.el.querySelector('h1')?.textContent).toBe('Communities');
    expect(s.el.querySelector('ion-fab ion-fab-button')).not.toBeNull();
  });

  it('offers to try again after a failed load', async () => {
    // The handler reads this at each request, so changing it before the retry is tapped switches
    // the answer without scripting the transport again.
    let fail = true;
    const s = await open((bed) =>
      bed.transport.on('messages', () =>
        fail ? noAnswer() : { status: 200, body: JSON.stringify(LIST), headers: {} },
      ),
    );
    expect(s.el.querySelector('app-load-state .state')?.textContent).toContain(
      'Could not load the communities.',
    );
    fail = false;
    s.el.querySelector<HTMLElement>('app-load-state button')!.click();
    await s.settle();
    expect(s.el.querySelector('app-load-state .state')).toBeNull();
    expect(s.el.querySelectorAll('ion-card.thread')).toHaveLength(3);
  });

  // The number is the thread id and also the card's position plus one, since LIST holds the ids 1
  // to 3 in order.
  it.each([
    ['Join', 2, 'success'],
    ['Join', 3, 'failure'],
  ] as const)(
    '"%s" on thread %i sends join-thread under the overlay and reloads (%s)',
    async (label, id, outcome) => {
      const s = await open((bed) => {
        bed.transport.on('messages', LIST);
        if (outcome === 'failure') bed.transport.on('join-thread', noAnswer);
      });
      const overlay: string[] = [];
      // Both overlay calls only note that they ran, so the list shows their order and number.
      vi.spyOn(s.api, 'loadingpresent').mockImplementation(() =>
        Promise.resolve(void overlay.push('up')),
      );
      vi.spyOn(s.api, 'loadingdismiss').mockImplementation(() => void overlay.push('down'));
      const card = [...s.el.querySelectorAll('ion-card.thread')][id - 1];
      const button = [...card.querySelectorAll('.actions ion-button')].find(
        (b) => b.textContent?.trim() === label,
      ) as HTMLElement;
      button.click();
      // Checked before settling: joinCom raises the overlay during the tap itself, and the
      // callback of the reply takes it down.
      expect(overlay).toEqual(['up']);
      await s.settle();
      expect(overlay).toEqual(['up', 'down']);
      expect(s.bed.transport.last('join-thread')?.body).toEqual({ threadid: id });
      // The second load follows a failed join too, because joinCom calls messages() whatever the
      // reply was.
      expect(s.sent()).toEqual(['GET messages', 'POST join-thread', 'GET messages']);
    },
  );

  // The columns are the alert button tapped, the end of the title, the requests sent, the overlay
  // calls and the join-thread body. Cancel has no handler, so nothing follows the first load;
  // Leave runs joinCom with the same body a join would send.
  it.each<[string, string, string[], string[], object | undefined]>([
    ['Cancel', 'keeps the member in', ['GET messages'], [], undefined],
    [
      'Leave',
      'sends join-thread under the overlay and reloads',
      ['GET messages', 'POST join-thread', 'GET messages'],
      ['up', 'down'],
      { threadid: 1 },
    ],
  ])('"Leave This Community" asks first; %s %s', async (answer, _, sent, shown, body) => {
    const alerts = new FakeAlerts();
    const s = await open((bed) => bed.transport.on('messages', LIST), alerts);
    const overlay: string[] = [];
    vi.spyOn(s.api, 'loadingpresent').mockImplementation(() =>
      Promise.resolve(void overlay.push('up')),
    );
    vi.spyOn(s.api, 'loadingdismiss').mockImplementation(() => void overlay.push('down'));
    const card = s.el.querySelector('ion-card.thread')!;
    [...card.querySelectorAll<HTMLElement>('.actions ion-button')]
      .find((b) => b.textContent?.trim() === 'Leave This Community')!
      .click();
    await s.settle();
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([
      ['Leave This Community?', 'You will no longer take part in "Reunion Planning".'],
    ]);
    // Nothing may be sent while the question is still open.
    expect(s.sent()).toEqual(['GET messages']);
    alerts.tap(answer);
    await s.settle();
    expect(s.sent()).toEqual(sent);
    expect(overlay).toEqual(shown);
    // After Cancel there is no join-thread request, so the value is undefined, as in that row.
    expect(s.bed.transport.last('join-thread')?.body).toEqual(body);
  });

  // The number picks both the thread in LIST and its card: 0 is the joined thread 1, 2 is thread
  // 3, which is not joined. The "You" line of a joined thread does not depend on the reply, so it
  // remains when the request fails or names nobody.
  it.each<[string, number, (bed: Bed) => void, string[]]>([
    [
      'a joined thread',
      0,
      (bed) =>
        void bed.transport.on('messages/store/1', { participants: [{ name: 'Dev Nair' }, {}] }),
      ['You', 'Dev Nair', ''],
    ],
    [
      'a thread not joined',
      2,
      (bed) => void bed.transport.on('messages/store/3', { participants: [{ name: 'Dev Nair' }] }),
      ['Dev Nair'],
    ],
    [
      'a joined thread whose request failed',
      0,
      (bed) => void bed.transport.on('messages/store/1', noAnswer),
      ['You'],
    ],
    [
      'a joined thread without participants',
      0,
      (bed) => void bed.transport.on('messages/store/1', { participants: [] }),
      ['You'],
    ],
  ])('opens the members sheet of %s', async (_, index, script, lines) => {
    // The participants are scripted before the tap, since openMembers sends its request while
    // opening the sheet.
    const s = await open((bed) => {
      bed.transport.on('messages', LIST);
      script(bed);
    });
    const thread = LIST.threads[index];
    const icon = s.el.querySelectorAll<HTMLButtonElement>('ion-card.thread button.members')[index];
    expect(icon.getAttribute('aria-label')).toBe('Members of ' + thread.subject);
    icon.click();
    await s.settle();
    expect(s.sent()).toEqual(['GET messages', `GET messages/store/${thread.id}`]);
    // Looked up in the whole document because Ionic moves a modal out of the page's element when
    // presenting it.
    const sheet = document.querySelector<HTMLIonModalElement>('ion-modal.members-sheet')!;
    expect([sheet.isOpen, sheet.initialBreakpoint, sheet.breakpoints]).toEqual([
      true,
      0.8,
      [0, 0.25, 0.5, 0.75],
    ]);
    expect(sheet.querySelector('h2')?.textContent).toBe(thread.subject + ' Members List');
    expect([...sheet.querySelectorAll('li')].map((li) => li.textContent)).toEqual(lines);
  });
});
