import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { isApiError, type ApiResult } from '../../core/api.service';
import { NotifyService } from '../../core/notify.service';
import { failureText } from '../../core/replies';
import { BackToolbarComponent } from './back-toolbar.component';

/** Shown when a message did not get through; the composer keeps it. */
export const SEND_FAILED_PREFIX = 'Your message was not sent. ';

/** The tallest the composer grows before it scrolls inside itself. */
const COMPOSER_MAX_PX = 160;

/**
 * The one conversation layout: a toolbar with back and the logo, a heading, the screen's cards,
 * and at the foot a composer that grows with its text. It scrolls to the newest card after a
 * load (`scrollToBottom`), after a send and each time the screen is entered.
 *
 * The composer's text is `undefined` until something is typed, and again after `clear()`, so a
 * send without typing carries no `message` member at all.
 */
@Component({
  selector: 'app-conversation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BackToolbarComponent, IonIcon, IonContent, IonFooter],
  templateUrl: './conversation.component.html',
  styleUrl: './conversation.component.scss',
})
export class ConversationComponent {
  private readonly notify = inject(NotifyService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** The heading over the cards; none when empty. */
  readonly heading = input('');
  /** The send icon's accessible name. */
  readonly sendLabel = input('Send message');
  /** The composer's accessible name. */
  readonly composerLabel = input('Your message');

  /** The composer's text at the time of the tap. */
  readonly send = output<string | undefined>();

  protected readonly text = signal<string | undefined>(undefined);
  /** What the last tap sent: a reply empties the composer only if it still holds that. */
  private lastSent: string | undefined = undefined;
  private readonly content = viewChild.required(IonContent, { read: ElementRef });
  private readonly composer = viewChild.required<ElementRef<HTMLTextAreaElement>>('composer');

  constructor() {
    addIcons({ send });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const page = this.host.nativeElement.closest('.ion-page');
      const onEnter = () => this.scrollToBottom();
      page?.addEventListener('ionViewDidEnter', onEnter);
      destroyRef.onDestroy(() => page?.removeEventListener('ionViewDidEnter', onEnter));
    });
  }

  /** Brings the newest card into view, once the cards just set have been drawn. */
  scrollToBottom(): void {
    afterNextRender(
      () => {
        const content = this.content().nativeElement as Partial<HTMLIonContentElement>;
        void content.scrollToBottom?.(0);
      },
      { injector: this.injector },
    );
  }

  /** Empties the composer; the next send without typing carries no message. */
  clear(): void {
    this.text.set(undefined);
    this.lastSent = undefined;
    this.composer().nativeElement.value = '';
    this.grow();
  }

  /**
   * What every conversation does with a send's outcome: a server reply empties the composer
   * (unless the member has typed on since the tap); a failure keeps the text and says so. The
   * screen reloads its cards either way.
   */
  sent(result: ApiResult<unknown>): void {
    if (isApiError(result)) {
      this.notify.Notify(SEND_FAILED_PREFIX + failureText(result));
      return;
    }
    if (this.text() === this.lastSent) this.clear();
    this.scrollToBottom();
  }

  protected onInput(event: Event): void {
    this.text.set((event.target as HTMLTextAreaElement).value);
    this.grow();
  }

  protected onSend(): void {
    this.lastSent = this.text();
    this.send.emit(this.lastSent);
  }

  private grow(): void {
    const area = this.composer().nativeElement;
    area.style.height = 'auto';
    area.style.height = Math.min(area.scrollHeight, COMPOSER_MAX_PX) + 'px';
  }
}
