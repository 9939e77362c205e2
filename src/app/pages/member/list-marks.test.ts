import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { openScreen } from '../../../testing/screen';
import { OpenedItems, type OpenedKind } from '../../core/opened-items';
import { CommunityPage } from './community/community.page';
import { YourMessagePage } from './your-message/your-message.page';

// The thread and question lists carry no activity time of their own: the marks come from the
// notifications reply, compared with what the device remembers of each item's last opening.
const later = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
const notifications = (comunitylist: object[], postlist: object[]) => ({
  status: 'success',
  data: { comunitylist, postlist, user: { id: 7 } },
});

interface Case {
  screen: Type<unknown>;
  url: string;
  list: [string, object];
  activity: object;
  card: string;
  kind: Exclude<OpenedKind, 'chat'>;
  marked: boolean[];
}

const THREADS: Case = {
  screen: CommunityPage,
  url: '/community',
  list: [
    'messages',
    {
      threads: [
        { id: 1, subject: 'Reunion Planning' },
        { id: 2, subject: 'Pension and Benefits' },
        { id: 3, subject: 'Veterans Sports Club' },
      ],
      joined_threads: [1, 2],
      joined_threads_list: [],
    },
  ],
  // Thread 2 was opened since its last message; thread 3 has news but is not joined.
  activity: notifications(
    [
      { question_id: 1, created_at: later(5) },
      { question_id: 2, created_at: later(-60) },
      { question_id: 3, created_at: later(5) },
    ],
    [],
  ),
  card: 'ion-card.thread',
  kind: 'thread',
  marked: [true, false, false],
};

const QUESTIONS: Case = {
  screen: YourMessagePage,
  url: '/your-message',
  list: [
    'customer/questions',
    {
      status: 'success',
      data: {
        questionlist: [
          { question_id: 1, name: 'Ana', details: 'a', created_at: later(-600) },
          { question_id: 2, name: 'Ana', details: 'b', created_at: later(-600) },
        ],
      },
    },
  ],
  activity: notifications(
    [{ question_id: 2, created_at: later(5) }],
    [
      { question_id: 1, created_at: later(5) },
      { question_id: 2, created_at: later(-60) },
    ],
  ),
  card: 'ion-card.question',
  kind: 'question',
  marked: [true, false],
};

describe('marks on the thread and question lists', () => {
  it.each<[string, Case]>([
    ['threads', THREADS],
    ['questions', QUESTIONS],
  ])('%s: marked while newer than the last opening', async (_, c) => {
    const s = await openScreen(c.screen, {
      url: c.url,
      session: { access_token: 'tok-member', User_detail: '{"id":7}' },
      transport: (t, bed) => {
        // Remembering since long ago; item 2 was opened after its latest activity.
        const seen = { [`${c.kind}:2`]: Date.now() };
        bed.plain.data.set('opened', JSON.stringify({ since: 0, seen }));
        t.on(c.list[0], c.list[1]).on('notifications', c.activity);
      },
    });
    await s.settle();
    const marks = () =>
      [...s.el.querySelectorAll(c.card)].map(
        (card) => card.querySelector('app-new-mark')?.getAttribute('aria-label') === 'new',
      );
    expect(marks()).toEqual(c.marked);

    TestBed.inject(OpenedItems).opened(c.kind, 1, Date.now() + 10 * 60_000);
    await s.settle();
    expect(marks()).toEqual(c.marked.map(() => false));
  });

  it.each<[string, Case]>([
    ['threads', THREADS],
    ['questions', QUESTIONS],
  ])('%s: a failed notifications request marks nothing and keeps the list', async (_, c) => {
    const s = await openScreen(c.screen, {
      url: c.url,
      session: { access_token: 'tok-member', User_detail: '{"id":7}' },
      transport: (t, bed) => {
        bed.plain.data.set('opened', '{"since":0,"seen":{}}');
        t.on(c.list[0], c.list[1]).on('notifications', { message: 'Server Error' }, 500);
      },
    });
    await s.settle();
    const cards = [...s.el.querySelectorAll(c.card)];
    expect(cards).toHaveLength(c.marked.length);
    expect(cards.some((card) => card.querySelector('app-new-mark'))).toBe(false);
  });
});
