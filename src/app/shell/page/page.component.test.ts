/*
 * Mounts `app-page` in a small host whose loads are answered by hand, and counts how often the
 * load runs. `render` leaves the host settled with its first load answered. A test then sends a
 * view event, a resume or a pull, settles again and compares `loads`. Each load puts a new subject
 * in `reply`, so `answer` always reaches the latest one.
 */
import { Component, signal } from '@angular/core';
import { Subject } from 'rxjs';
import type { ApiResult } from '../../core/api.service';
import { expectConsole } from '../../../testing/console';
import { mountNow } from '../../../testing/screen';
import type { Comeback } from './comeback';
import { PageComponent } from './page.component';
import { ScreenLoad } from './screen-load';

@Component({
  imports: [PageComponent],
  host: { class: 'ion-page' },
  template: `<app-page start="back" [load]="load" refresh [reloadOn]="reloadOn()">
    <p class="content">content</p>
  </app-page>`,
})
class HostPage {
  readonly reloadOn = signal<Comeback>('none');
  loads = 0;
  reply = new Subject<ApiResult<unknown>>();
  readonly load: ScreenLoad = new ScreenLoad(() => this.list());

  /**
   * The first load counts too, so `loads` is already 1 before a test does anything.
   */
  constructor() {
    this.list();
  }

  list(): void {
    this.loads++;
    this.reply = new Subject<ApiResult<unknown>>();
    this.load.track(this.reply).subscribe();
  }

  answer(result: ApiResult<unknown>): void {
    this.reply.next(result);
    // `next` records the outcome, but only completion brings the pending count down and resolves a
    // waiting refresh.
    this.reply.complete();
  }
}

describe('PageComponent', () => {
  async function render(reloadOn: Comeback) {
    // jsdom gives the refresher no scrolling content to bind to.
    expectConsole('error', /ion-refresher|ion-content/);
    const m = mountNow(HostPage);
    m.page.reloadOn.set(reloadOn);
    await m.settle();
    // A first load left open would keep the pending count above zero, and once a second load
    // replaced `reply` it could no longer be answered.
    m.page.answer({ status: 'success' });
    await m.settle();
    return m;
  }

  type Step = 'first enter' | 'leave and enter' | 'resume' | 'resume below';
  const steps: Record<Step, (m: Awaited<ReturnType<typeof render>>) => void> = {
    'first enter': (m) => m.el.dispatchEvent(new CustomEvent('ionViewWillEnter')),
    'leave and enter': (m) => {
      m.el.dispatchEvent(new CustomEvent('ionViewDidLeave'));
      m.el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    },
    resume: (m) => m.bed.lifecycle.resume(),
    'resume below': (m) => {
      // With this class on the host the page counts as covered, so the resume must load nothing.
      m.el.classList.add('ion-page-hidden');
      m.bed.lifecycle.resume();
    },
  };

  it.each<[Comeback, Step, number]>([
    ['return', 'first enter', 0],
    ['return', 'leave and enter', 1],
    ['return', 'resume', 1],
    ['return', 'resume below', 0],
    ['resume', 'leave and enter', 0],
    ['resume', 'resume', 1],
    ['none', 'leave and enter', 0],
    ['none', 'resume', 0],
  ])('with reloadOn "%s", %s loads again %i time(s)', async (reloadOn, step, again) => {
    const m = await render(reloadOn);
    steps[step](m);
    await m.settle();
    // The host's own first load is taken off: "return" with "resume" ends at 2 loads, so 2 - 1 =
    // 1.
    expect(m.page.loads - 1).toBe(again);
  });

  it('a comeback keeps the content; a failed one says so over it', async () => {
    const m = await render('return');
    m.bed.lifecycle.resume();
    await m.settle();
    // The first reply marked the screen as shown, so the second load runs without any loading
    // text.
    expect(m.el.querySelector('app-load-state')?.textContent?.trim()).toBe('');
    m.page.answer({ status: -1, error: 'offline', headers: {} });
    await m.settle();
    expect(m.el.querySelector('.content')?.textContent).toBe('content');
    expect(m.el.querySelector('app-load-state')?.textContent).toContain('You are offline');
  });

  it.each<[string, ApiResult<unknown>]>([
    ['a reply', { status: 'success' }],
    ['a failure', { status: 500, error: '', headers: {} }],
  ])('pull to refresh loads again and closes the refresher once %s is in', async (_, result) => {
    const m = await render('none');
    const refresher = m.el.querySelector<HTMLElement & Partial<HTMLIonRefresherElement>>(
      'ion-content > ion-refresher[slot="fixed"]',
    )!;
    const complete = vi.fn(() => Promise.resolve());
    // `pulled` looks up `complete` on the event's target, so the spy has to sit on the element
    // itself.
    refresher.complete = complete;
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await m.settle();
    // The second load is under way and unanswered, so the refresher must still be open.
    expect([m.page.loads, complete.mock.calls.length]).toEqual([2, 0]);
    m.page.answer(result);
    await m.settle();
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
