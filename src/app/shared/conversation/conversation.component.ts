import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { PageComponent } from '../../shell/page/page.component';
import type { Comeback } from '../../shell/page/comeback';
import type { ScreenLoad } from '../../shell/page/screen-load';
import type { ConversationSend, Outgoing } from './conversation-send';

/** The tallest the composer grows before it scrolls inside itself. */
const COMPOSER_MAX_PX = 160;

/**
 * The one conversation layout: the page bar with back and the logo, a heading, the screen's
 * cards, and at the foot a composer that grows with its text. The page hands it its state (the
 * cards' list, whether a send is under way, the composer's text) and hears its sends; it scrolls
 * to the newest card whenever the list changes and each time the screen is entered.
 *
 * The composer's text is `undefined` until something is typed, and again once a send takes it,
 * so a send without typing carries no `message` member at all. What the member sent from here
 * shows under the cards with its state until a new list of cards brings it.
 */
@Component({
  selector: 'app-conversation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageComponent, IonIcon, IonFooter],
  templateUrl: './conversation.component.html',
  styleUrl: './conversation.component.scss',
})
export class ConversationComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** The heading over the cards; none when empty. */
  readonly heading = input('');
  /** The send icon's accessible name. */
  readonly sendLabel = input('Send message');
  /** The composer's accessible name. */
  readonly composerLabel = input('Your message');
  /** The cards as shown: each new list brings the newest card into view. */
  readonly messages = input<unknown>(undefined);
  /** The screen's load state, shown over the cards; pull to refresh runs it again. */
  readonly load = input<ScreenLoad | null>(null);
  /** When the conversation loads again by itself besides pull to refresh. */
  readonly reloadOn = input<Comeback>('none');
  /**
   * The composer's state, kept by the page: its text (which a failed send keeps) and whether a
   * send is under way (the composer then says so and ignores further taps).
   */
  readonly composer = input.required<ConversationSend>();
  protected readonly sending = computed(() => this.composer().sending());
  protected readonly outgoing = computed(() => this.composer().outgoing());

  /** The composer's text at the time of the tap. */
  readonly send = output<string | undefined>();

  private readonly area = viewChild.required<ElementRef<HTMLTextAreaElement>>('area');

  constructor() {
    addIcons({ send });
    effect(() => {
      this.messages();
      untracked(() => this.composer().shown());
      this.scrollToBottom();
    });
    effect(() => {
      this.outgoing();
      this.scrollToBottom();
    });
    effect(() => {
      const value = this.composer().text() ?? '';
      const area = this.area().nativeElement;
      if (area.value !== value) area.value = value;
      this.grow();
    });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const page = this.host.nativeElement.closest('.ion-page');
      const onEnter = () => this.scrollToBottom();
      page?.addEventListener('ionViewDidEnter', onEnter);
      destroyRef.onDestroy(() => page?.removeEventListener('ionViewDidEnter', onEnter));
    });
  }

  protected onInput(event: Event): void {
    this.composer().text.set((event.target as HTMLTextAreaElement).value);
    this.grow();
  }

  protected onSend(): void {
    if (this.sending()) return;
    this.send.emit(this.composer().text());
  }

  protected retry(message: Outgoing): void {
    if (this.sending()) return;
    this.composer().retry(message);
    this.send.emit(message.text);
  }

  /** Brings the newest card into view, once the cards just set have been drawn. */
  private scrollToBottom(): void {
    afterNextRender(
      () => {
        const content = this.host.nativeElement.querySelector(
          'ion-content',
        ) as Partial<HTMLIonContentElement> | null;
        void content?.scrollToBottom?.(0);
      },
      { injector: this.injector },
    );
  }

  private grow(): void {
    const area = this.area().nativeElement;
    area.style.height = 'auto';
    area.style.height = Math.min(area.scrollHeight, COMPOSER_MAX_PX) + 'px';
  }
}
