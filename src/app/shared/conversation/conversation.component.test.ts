/*
 * Drives ConversationComponent through its DOM, inside a small host page that uses the real
 * ConversationSend. A tap on send reaches the host's onSend, which records the text and hands the
 * composer a Subject in place of a request; the test then decides the outcome with answer().
 * NotifyService is replaced by a recorder, so failure notices can be compared as plain strings.
 * Each test starts with render() and calls settle() after a change that must show in the DOM.
 */
import { Component, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import type { ApiError, ApiResult } from '../../core/api.service';
import { NO_ANSWER } from '../../core/http-transport';
import { NotifyService } from '../../core/notify.service';
import { FAILURE_TEXT, SERVER_FAILED_TEXT } from '../../core/replies';
import { flush } from '../../../testing/fakes';
import { mountNow } from '../../../testing/screen';
import { ConversationComponent } from './conversation.component';
import { ConversationSend, SEND_FAILED_PREFIX } from './conversation-send';

/**
 * The ion-page class makes the host element an Ionic page, the kind of element on which Ionic
 * fires its view events; the scroll test dispatches ionViewDidEnter there.
 */
@Component({
  imports: [ConversationComponent],
  host: { class: 'ion-page' },
  template: `<app-conversation
    heading="Reply"
    [sendLabel]="label()"
    [messages]="cards()"
    [composer]="composer"
    (send)="onSend($event)"
  >
    @for (card of cards(); track $index) {
      <p class="card">{{ card }}</p>
    }
  </app-conversation>`,
})
class HostPage {
  readonly label = signal('Send reply');
  readonly cards = signal<string[]>([]);
  /**
   * Records what the component emitted, before ConversationSend can drop anything, so a tap
   * swallowed by the component leaves no entry.
   */
  readonly sends: (string | undefined)[] = [];
  readonly composer = new ConversationSend(inject(NotifyService));
  /** The reply of the send under way; the test answers it. */
  reply = new Subject<ApiResult<unknown>>();
  /**
   * Counts runs of the `after` callback, which stands for the reload; the cards change only when a
   * test sets them.
   */
  reloads = 0;

  onSend(message: string | undefined): void {
    this.sends.push(message);
    // A fresh Subject for each send: answer() completes the previous one, and a completed Subject
    // delivers nothing more. It must be in place before composer.send receives it.
    this.reply = new Subject<ApiResult<unknown>>();
    this.composer.send(message, this.reply, () => this.reloads++);
  }

  answer(result: ApiResult<unknown>): void {
    this.reply.next(result);
    this.reply.complete();
  }
}

/**
 * Builds an error result without a body; the refusal case below adds one to carry the server's own
 * message.
 */
const failure = (status: number, error = ''): ApiError => ({ status, error, headers: {} });

/** The member's own bubbles as shown: text and state line. */
const bubbles = (el: HTMLElement) =>
  [...el.querySelectorAll('.outgoing .bubble')].map((b) => [
    b.querySelector('.text')?.textContent?.trim() ?? '',
    b.querySelector('.state')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  ]);

const retryButton = (el: HTMLElement) => el.querySelector<HTMLElement>('.outgoing .retry');

describe('ConversationComponent', () => {
  let notices: string[];

  // Mounts the host and returns the handles the tests work with. The notices list is renewed here,
  // so none carry over between tests.
  async function render() {
    notices = [];
    const { fixture } = mountNow(HostPage, {
      providers: [{ provide: NotifyService, useValue: { Notify: (t: string) => notices.push(t) } }],
    });
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const content = el.querySelector('ion-content') as HTMLElement & { scrollToBottom: unknown };
    const scrolls = vi.fn(() => Promise.resolve());
    // Replaces the method on this one element, after the first render, so scrolls made while
    // mounting are not counted.
    content.scrollToBottom = scrolls;
    const area = el.querySelector('textarea')!;
    // Assigning value from script fires no event, so the input event is sent by hand as typing
    // would.
    const type = (value: string) => {
      area.value = value;
      area.dispatchEvent(new Event('input'));
    };
    const tapSend = () => el.querySelector<HTMLElement>('button.send')!.click();
    // Draws first and waits afterwards, so work started by the rendering can finish before the
    // test looks.
    const settle = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      await flush();
    };
    return { fixture, host: fixture.componentInstance, el, area, scrolls, type, tapSend, settle };
  }

  it('shows the heading, the projected cards and a composer with its placeholder', async () => {
    const s = await render();
    s.host.cards.set(['first', 'second']);
    await s.settle();
    expect(s.el.querySelector('h1')?.textContent).toBe('Reply');
    expect([...s.el.querySelectorAll('.card')].map((c) => c.textContent)).toEqual([
      'first',
      'second',
    ]);
    expect(s.area.placeholder).toBe('Type something here');
    expect(s.el.querySelector('ion-content .card')).not.toBeNull();
    expect(s.el.querySelector('ion-footer textarea')).toBe(s.area);
  });

  it.each(['Send reply', 'Post message'])('names the send icon "%s"', async (label) => {
    const s = await render();
    s.host.label.set(label);
    await s.settle();
    const button = s.el.querySelector('button.send')!;
    expect(button.getAttribute('aria-label')).toBe(label);
    expect(button.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
  });

  // Undefined and '' are different here. The composer's text starts as undefined and returns to it
  // after a send, while typing and emptying leaves ''. Each send is answered before the next tap,
  // since a tap during a send is ignored.
  it('sends nothing typed as undefined, then what was typed, also an emptied composer', async () => {
    const s = await render();
    s.tapSend();
    s.host.answer({ status: 'error' });
    await s.settle();
    s.type('Hello all');
    s.tapSend();
    s.host.answer(failure(500));
    await s.settle();
    s.type('');
    s.tapSend();
    expect(s.host.sends).toEqual([undefined, 'Hello all', '']);
  });

  it('ignores taps while a send is under way and shows that it is sending', async () => {
    const s = await render();
    s.type('Once');
    s.tapSend();
    await s.settle();
    s.tapSend();
    s.tapSend();
    const button = s.el.querySelector('button.send')!;
    expect(s.host.sends).toEqual(['Once']);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('aria-label')).toBe('Sending');
    s.host.answer({ status: 'success' });
    await s.settle();
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(s.host.reloads).toBe(1);
  });

  // A reply with status 'error' still came from the server, so it counts as delivered: no notice,
  // and no text kept for another try. The second tap sends undefined, which shows that the
  // composer was reset and not just blanked on screen.
  it('empties the composer after a server reply, also a refusal, and scrolls down with the new list', async () => {
    const s = await render();
    s.type('On my way');
    s.tapSend();
    // Drops the calls made up to the tap, so the scroll checked below belongs to the reply and the
    // new list.
    s.scrolls.mockClear();
    s.host.answer({ status: 'error', message: 'Please type a message.' });
    s.host.cards.set(['reloaded']);
    await s.settle();
    expect(s.area.value).toBe('');
    expect(notices).toEqual([]);
    // The 0 is the scroll duration in milliseconds: a jump without animation.
    expect(s.scrolls).toHaveBeenCalledWith(0);
    s.tapSend();
    expect(s.host.sends).toEqual(['On my way', undefined]);
  });

  // Each row gives a title, the error and the text expected after the prefix. With a message in
  // the body, the notice carries that message in place of a general text.
  it.each<[string, ApiError, string]>([
    ['no answer', failure(NO_ANSWER, 'offline'), FAILURE_TEXT],
    ['a server failure', failure(500, 'oops'), SERVER_FAILED_TEXT],
    [
      "the server's own refusal",
      {
        ...failure(403, ''),
        body: { status: 'error', message: 'Join this community to post in it.' },
      },
      'Join this community to post in it.',
    ],
  ])(
    'keeps a message that did not get through after %s: says so, and "Try again" sends it once',
    async (_, error, text) => {
      const s = await render();
      s.type('Keep me');
      s.tapSend();
      s.host.answer(error);
      await s.settle();
      expect(notices).toEqual([SEND_FAILED_PREFIX + text]);
      expect(bubbles(s.el)).toEqual([['Keep me', 'Not sent — Try again']]);
      expect(s.area.value).toBe('');

      // Typed before the retry to show that trying again sends the bubble's text and leaves the
      // composer alone.
      s.type('Typed on');
      retryButton(s.el)!.click();
      // The second tap must not send again, so sends stays at two entries. The optional call
      // allows for the button being gone already.
      retryButton(s.el)?.click();
      await s.settle();
      expect(s.host.sends).toEqual(['Keep me', 'Keep me']);
      expect(bubbles(s.el)).toEqual([['Keep me', 'Sending…']]);
      expect(s.area.value).toBe('Typed on');
      s.host.answer({ status: 'success' });
      s.host.cards.set(['Keep me']);
      await s.settle();
      expect(bubbles(s.el)).toEqual([]);
      // Two, because the reload callback runs after the failure as well as after the delivery.
      expect(s.host.reloads).toBe(2);
    },
  );

  it('shows "Sending…" in its bubble at once, keeps the composer usable, and leaves the bubble to the new list', async () => {
    const s = await render();
    s.type('On the way');
    s.tapSend();
    await s.settle();
    expect(bubbles(s.el)).toEqual([['On the way', 'Sending…']]);
    expect(s.area.value).toBe('');
    expect(s.area.hasAttribute('aria-busy')).toBe(false);
    s.type('Next one');
    s.host.answer({ status: 'success' });
    await s.settle();
    // Delivered, but the reload has not answered yet: the text stays in view, without a state.
    expect(bubbles(s.el)).toEqual([['On the way', '']]);
    s.host.cards.set(['On the way']);
    await s.settle();
    expect(bubbles(s.el)).toEqual([]);
    expect(s.area.value).toBe('Next one');
  });

  // Bubbles are matched by key, not by text or position: the retry reuses the key of 'Two', so
  // that bubble changes state in its place while 'One' stays failed.
  it('keeps a second failed message apart from the first, and tries again only the one tapped', async () => {
    const s = await render();
    for (const text of ['One', 'Two']) {
      s.type(text);
      s.tapSend();
      s.host.answer(failure(NO_ANSWER, 'offline'));
      await s.settle();
    }
    expect(bubbles(s.el).map(([text]) => text)).toEqual(['One', 'Two']);
    s.el.querySelectorAll<HTMLElement>('.outgoing .retry')[1].click();
    await s.settle();
    expect(s.host.sends).toEqual(['One', 'Two', 'Two']);
    expect(bubbles(s.el)).toEqual([
      ['One', 'Not sent — Try again'],
      ['Two', 'Sending…'],
    ]);
  });

  // The text leaves the composer at the tap, not at the reply, so a late answer has nothing to
  // clear.
  it('keeps what was typed after the tap when the reply arrives', async () => {
    const s = await render();
    s.type('First');
    s.tapSend();
    s.type('And more');
    s.host.answer({ status: 'success' });
    await s.settle();
    expect(s.area.value).toBe('And more');
  });

  it('scrolls to the newest card once the cards are drawn, and each time the screen is entered', async () => {
    const s = await render();
    // Starts at -1 so that a scroll that never came differs from one made with no cards drawn. The
    // mock counts the cards at the moment of the call, which proves the order.
    let cardsAtScroll = -1;
    s.scrolls.mockImplementation(() => {
      cardsAtScroll = s.el.querySelectorAll('.card').length;
      return Promise.resolve();
    });
    s.host.cards.set(['a', 'b', 'c']);
    await s.settle();
    expect(cardsAtScroll).toBe(3);

    s.scrolls.mockClear();
    s.el.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await s.settle();
    expect(s.scrolls).toHaveBeenCalledTimes(1);
  });

  it('goes home from the back control when there is no history', async () => {
    const s = await render();
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/message-reply?id=MQ==');
    // Set after the navigation above, so the spy sees just what the click causes.
    const go = vi.spyOn(TestBed.inject(NavController), 'navigateBack');
    s.el.querySelector<HTMLElement>('button.back')!.click();
    expect(go).toHaveBeenCalledWith('/');
  });

  it('grows the composer with its text up to a limit', async () => {
    const s = await render();
    // Fixes the content height by hand, so the result does not depend on layout. A height of 90 is
    // used as it is, while 400 is cut to the limit of 160. The property must be configurable to be
    // defined a second time.
    Object.defineProperty(s.area, 'scrollHeight', { configurable: true, value: 90 });
    s.type('one\ntwo\nthree');
    expect(s.area.style.height).toBe('90px');
    Object.defineProperty(s.area, 'scrollHeight', { configurable: true, value: 400 });
    s.type('many\nlines\n'.repeat(20));
    expect(s.area.style.height).toBe('160px');
  });
});
