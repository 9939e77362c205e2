/*
 * Drives `ScreenLoad` and `Action` with subjects in place of requests, so each test decides when a
 * reply arrives. For `ScreenLoad` the clock is faked as well, since its loading state hangs on a
 * timer. `screen` starts with one load under way, and each later load swaps the subject that
 * `answer` feeds.
 */
import { Subject } from 'rxjs';
import type { ApiError, ApiResult } from '../../core/api.service';
import { NO_ANSWER } from '../../core/http-transport';
import { Action } from './action';
import { LOADING_DELAY_MS, ScreenLoad } from './screen-load';

const failure = (status: number): ApiError => ({ status, error: '', headers: {} });

describe('ScreenLoad', () => {
  // The fake clock must be in place before a load starts, because tracking sets the delay timer on
  // subscription.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function screen() {
    let reply = new Subject<ApiResult<unknown>>();
    // `load` is used inside its own initialiser, which works because the callback runs only on a
    // later reload or refresh.
    const load: ScreenLoad = new ScreenLoad(() => {
      reply = new Subject<ApiResult<unknown>>();
      load.track(reply).subscribe();
    });
    // The first load is tracked directly, as a screen does on opening; the callback above serves
    // only the repeats.
    load.track(reply).subscribe();
    const answer = (result: ApiResult<unknown>) => {
      reply.next(result);
      reply.complete();
    };
    return { load, answer };
  }

  it.each<[string, ApiResult<unknown>]>([
    ['a reply', { status: 'success' }],
    ['a server failure', failure(500)],
    ['no answer', failure(NO_ANSWER)],
  ])(
    'a refresh keeps what is shown, without a word, and is done once %s is in',
    async (_, result) => {
      const { load, answer } = screen();
      answer({ status: 'success' });
      let done = false;
      const refreshed = load.refresh().then(() => (done = true));
      // Twice the delay passes with the refresh unanswered, so a loading state would have shown by
      // now if one were due.
      vi.advanceTimersByTime(LOADING_DELAY_MS * 2);
      // One microtask turn lets a promise that resolved too early set `done`, so the check below
      // would catch it.
      await Promise.resolve();
      expect([load.loading(), done]).toEqual([false, false]);
      answer(result);
      await refreshed;
      expect(done).toBe(true);
    },
  );

  it('a refresh that asks nothing is done at once; one given its own run waits for it', async () => {
    const { load, answer } = screen();
    answer({ status: 'success' });
    // The run tracks nothing, so the pending count stays 0 and the promise resolves at once;
    // otherwise this await would hang.
    await load.refresh(() => undefined);
    let done = false;
    const own = new Subject<ApiResult<unknown>>();
    // The given run replaces the screen's own load, so the promise hangs on `own` and not on
    // `answer`.
    const refreshed = load.refresh(() => load.track(own).subscribe()).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    own.next({ status: 'success' });
    own.complete();
    await refreshed;
    expect(done).toBe(true);
  });

  it('says it is loading only once the load has taken longer than the delay', () => {
    const { load, answer } = screen();
    // At 299 ms of the 300 the timer has not fired; the next millisecond fires it.
    vi.advanceTimersByTime(LOADING_DELAY_MS - 1);
    expect(load.loading()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(load.loading()).toBe(true);
    answer({ status: 'success' });
    expect(load.loading()).toBe(false);
  });

  it('shows nothing for a reply quicker than the delay', () => {
    const { load, answer } = screen();
    answer({ status: 'success' });
    // The reply cleared the timer, so running past the delay must not bring the loading state
    // back.
    vi.advanceTimersByTime(LOADING_DELAY_MS * 2);
    expect(load.loading()).toBe(false);
    expect(load.failure()).toBeNull();
  });

  // Only a missing answer or an API error counts as a failure. A reply whose status is "error"
  // still has its outcome taken as null, so the screen counts as shown.
  it.each<[string, ApiResult<unknown>, string | null]>([
    ['no answer', failure(NO_ANSWER), 'offline'],
    ['a server failure', failure(500), 'failed'],
    ['a refusal the server sent as a reply', { status: 'error' }, null],
  ])('after %s the failure is %s', (_, result, expected) => {
    const { load, answer } = screen();
    answer(result);
    expect(load.failure()).toBe(expected);
  });

  it('"Try again" loads again, shows the loading state and a reply clears the failure', () => {
    const { load, answer } = screen();
    answer(failure(500));
    load.reload();
    // The failure is cleared before the new reply is in, making room for the loading state.
    expect(load.failure()).toBeNull();
    // A failed load does not mark the screen as shown, so the repeat may say that it is loading.
    vi.advanceTimersByTime(LOADING_DELAY_MS);
    expect(load.loading()).toBe(true);
    answer({ status: 'success' });
    expect(load.loading()).toBe(false);
    expect(load.failure()).toBeNull();
  });

  it('a reload of a screen that shows content does not say it is loading', () => {
    const { load, answer } = screen();
    answer({ status: 'success' });
    load.reload();
    // One earlier reply is enough to keep the loading state off, even for a slow reload.
    vi.advanceTimersByTime(LOADING_DELAY_MS * 2);
    expect(load.loading()).toBe(false);
  });
});

describe('Action', () => {
  it('ignores every run while one is under way, and takes the next once the reply is in', () => {
    const action = new Action();
    const replies: ApiResult<unknown>[] = [];
    const first = new Subject<ApiResult<unknown>>();
    expect(action.run(first, (r) => replies.push(r))).toBe(true);
    expect(action.busy()).toBe(true);
    const ignored = new Subject<ApiResult<unknown>>();
    expect(action.run(ignored, (r) => replies.push(r))).toBe(false);
    // The refused request is never subscribed to, so a cold one would not be sent at all.
    expect(ignored.observed).toBe(false);

    first.next(failure(500));
    first.complete();
    expect(action.busy()).toBe(false);
    expect(replies).toEqual([failure(500)]);
    // A failure frees the action just as a success does.
    expect(action.run(new Subject<ApiResult<unknown>>())).toBe(true);
  });

  it('is free again inside the handler, so the handler may send the next request', () => {
    const action = new Action();
    const first = new Subject<ApiResult<unknown>>();
    let again = false;
    // The handler runs during `next`, before `first` completes, so the action must drop its busy
    // state before calling it and not wait for completion.
    action.run(first, () => (again = action.run(new Subject<ApiResult<unknown>>())));
    first.next({ status: 'success' });
    expect(again).toBe(true);
  });
});
