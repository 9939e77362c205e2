/*
 * Checks when OpenedItems calls a thread, question or chat new, and how long its memory lasts.
 * Each test calls start, which seeds a session and only then injects OpenedItems, because the
 * service reads its stored memory as it is constructed. With the clock held at T0, a fresh memory
 * begins exactly there.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { fakePlatform, seedSession, type TestBed as Bed } from '../../testing/fakes';
import { OpenedItems } from './opened-items';
import { setUpBench } from '../../testing/screen';

// The device's memory of what was opened, as each list asks it. Times are ms on one clock.
const T0 = Date.UTC(2026, 11, 20, 9, 0);
/**
 * Minutes are counted from T0, so iso(-5) lies before a memory begun at T0 and iso(5) after it.
 */
const iso = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();

async function start(bed: Bed = fakePlatform(), values = {}) {
  // Drops the earlier service instances, so a second start on the same bed acts as an app restart
  // over the same stored data.
  TestBed.resetTestingModule();
  const { store } = setUpBench({ bed });
  await seedSession(store, bed, values);
  return { bed, store, items: TestBed.inject(OpenedItems) };
}

describe('OpenedItems', () => {
  // Only Date is faked; real timers keep running for the asynchronous work.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: T0 }));
  afterEach(() => vi.useRealTimers());

  it.each<[string, (items: OpenedItems) => void, unknown, boolean]>([
    ['never opened, active before the memory began', () => undefined, iso(-5), false],
    ['never opened, active after it began', () => undefined, iso(5), true],
    ['opened, then active', (i) => i.opened('thread', 4), iso(5), true],
    [
      'opened after its latest activity',
      (i) => {
        // The opening is stored as minute 10, so activity at minute 5 is no longer new.
        vi.setSystemTime(T0 + 10 * 60_000);
        i.opened('thread', 4);
      },
      iso(5),
      false,
    ],
    ['another thread opened', (i) => i.opened('thread', 5), iso(5), true],
    ['the same id as a question', (i) => i.opened('question', 4), iso(5), true],
    ['a date-only activity the day before the memory began', () => undefined, '2026-12-19', false],
    ['a text that is no time', () => undefined, '18 Dec 2026, 1:22 PM', false],
    ['no activity', () => undefined, undefined, false],
  ])('thread 4: %s → new %s', async (_, before, activity, fresh) => {
    const { items } = await start();
    before(items);
    expect(items.isNew('thread', 4, activity)).toBe(fresh);
  });

  it('takes an opening at the newest activity seen when the device clock runs behind', async () => {
    const { items } = await start();
    // The clock still says T0, so the larger value, minute 30, is stored: 20 is not later than 30,
    // but 31 is. The text '12' and the number 12 form the same key.
    items.opened('question', '12', T0 + 30 * 60_000);
    expect(items.isNew('question', 12, iso(20))).toBe(false);
    expect(items.isNew('question', 12, iso(31))).toBe(true);
  });

  // An unopened chat compares against 0, so 3 messages are new and 0 are not.
  it.each<[string, number | undefined, unknown, boolean]>([
    ['never opened, with messages', undefined, 3, true],
    ['never opened, empty', undefined, 0, false],
    ['opened with 3, still 3', 3, 3, false],
    ['opened with 3, now 4', 3, 4, true],
    ['no count in the reply', 3, undefined, false],
  ])('chat: %s → new %s', async (_, seen, count, fresh) => {
    const { items } = await start();
    if (seen !== undefined) items.opened('chat', 9, seen);
    expect(items.hasMore(9, count)).toBe(fresh);
  });

  it('is remembered across restarts and forgotten at sign-out', async () => {
    const first = await start();
    first.items.opened('chat', 9, 3);
    // `opened` does not wait for its write, so the restart must.
    await first.store.flushed();

    const again = await start(first.bed);
    expect(again.items.hasMore(9, 3)).toBe(false);
    expect(again.items.isNew('thread', 4, iso(-5))).toBe(false);

    await again.store.clear();
    // The new memory begins at minute 60, so activity at minute 30 falls before it.
    vi.setSystemTime(T0 + 60 * 60_000);
    const signedOut = await start(first.bed);
    expect(signedOut.items.hasMore(9, 3)).toBe(true);
    // A new memory begins: what came before it is not new.
    expect(signedOut.items.isNew('thread', 4, iso(30))).toBe(false);
  });
});
