/*
 * Loads the member's notifications and shows them as community and post cards. The reply is stored
 * in signals, and two computed lists turn the raw items into ready-made card texts, links and new
 * marks, so the card component does no reading of its own. Both lists share the member id and the
 * load time. Loading starts in the constructor and can be run again through the `ScreenLoad`
 * callback.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowUndo } from 'ionicons/icons';
import { ApiService } from '../../../core/api.service';
import { OpenedItems } from '../../../core/opened-items';
import { DEFAULT_AVATAR } from '../../../core/media';
import { OPS } from '../../../../contract/operations';
import type { Id } from '../../../../contract/read';
import { readNotifications, type NotificationRead } from '../../../../contract/readers';
import { NewMarkComponent } from '../../../shared/new-mark/new-mark.component';
import { idParams } from '../../../shared/question-links';
import { dayElapsed } from './day-elapsed';
import { PageComponent } from '../../../shell/page/page.component';
import { ScreenLoad } from '../../../shell/page/screen-load';

export const LOAD_FAILED_TEXT = 'Could not load your notifications.';

/** One card as shown: what the item says, who made it and where its link leads. */
export interface NotificationCard {
  subject: string;
  creator: string;
  when: string;
  /**
   * Null when the item's id gives no link parameters; the card is still drawn, and its link then
   * carries no id.
   */
  link: { id: string } | null;
  /** Something in it came after the member last opened it on this device. */
  fresh: boolean;
}

/**
 * "Creator : (You)" only when the item's `user_id` is the member's id in type and value: the
 * text "7" is not the number 7.
 */
export function creatorText(
  item: Partial<Pick<NotificationRead, 'user_id' | 'name'>>,
  loginuserId: unknown,
): string {
  // The null and undefined checks come first because strict equality alone would match a missing
  // member id with an item that has no creator.
  const mine = loginuserId !== undefined && loginuserId !== null && item.user_id === loginuserId;
  return mine ? 'Creator : (You)' : 'Creator:' + (item.name ?? '');
}

/**
 * All cards of a list are measured against the same `now`, so equal dates cannot read differently.
 * `fresh` is passed in because the two lists look up their items under different kinds.
 */
function cardsOf(
  list: NotificationRead[],
  loginuserId: Id | null,
  now: Date,
  fresh: (item: NotificationRead) => boolean,
): NotificationCard[] {
  return list.map((item) => ({
    subject: item.subject,
    creator: creatorText(item, loginuserId),
    when: dayElapsed(item.created_at, now),
    link: idParams(item.question_id),
    fresh: fresh(item),
  }));
}

/** One item: the default avatar, the subject on one line, its creator, the link and the day. */
@Component({
  selector: 'app-notification-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonCard, IonCardContent, IonIcon, NewMarkComponent],
  styleUrl: './notification-card.scss',
  template: `
    <ion-card class="notification">
      <ion-card-content>
        <div class="top">
          <img class="avatar" [src]="avatar" alt="" draggable="false" />
          <div class="text">
            <h3 class="subject">{{ card().subject }}</h3>
            <p class="creator">{{ card().creator }}</p>
          </div>
          @if (card().fresh) {
            <app-new-mark />
          }
        </div>
        <div class="foot">
          <a class="reply" [routerLink]="route()" [queryParams]="card().link">
            <ion-icon name="arrow-undo" aria-hidden="true" />Reply/View Answers
          </a>
          <span class="when">{{ card().when }}</span>
        </div>
      </ion-card-content>
    </ion-card>
  `,
})
export class NotificationCardComponent {
  /**
   * Required inputs throw when read before they are bound, so they are read in the template and
   * not in a constructor.
   */
  readonly card = input.required<NotificationCard>();
  /** Where "Reply/View Answers" leads. */
  readonly route = input.required<string>();
  protected readonly avatar = DEFAULT_AVATAR;
}

/** The community threads and the questions that the server reports to the member. */
@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [PageComponent, NotificationCardComponent],
})
export class NotificationsPage {
  private readonly api = inject(ApiService);
  /**
   * Taken from outside the component, unlike `ApiService`, which this page provides for itself.
   * What other screens record as opened is therefore seen here.
   */
  private readonly openedItems = inject(OpenedItems);
  /**
   * Must be initialised before the constructor body runs, since `notification` uses it at once.
   * The arrow function delays the call until a reload is asked for.
   */
  protected readonly load = new ScreenLoad(() => this.notification());

  protected readonly community = signal<NotificationRead[]>([]);
  protected readonly posts = signal<NotificationRead[]>([]);
  /**
   * Null until a reply gives an id, and `creatorText` never treats null as a match.
   */
  protected readonly loginuser_id = signal<Id | null>(null);
  /** When the lists came: their elapsed times count to then. */
  private readonly loadedAt = signal(new Date());

  /**
   * `isNew` runs inside the computed, so any signal it reads becomes a dependency and the marks
   * can change without a new load.
   */
  protected readonly communityCards = computed(() =>
    cardsOf(this.community(), this.loginuser_id(), this.loadedAt(), (item) =>
      this.openedItems.isNew('thread', item.question_id, item.created_at),
    ),
  );
  /**
   * The kind keeps the id ranges apart: opening thread 12 must not clear the mark of question 12.
   */
  protected readonly postCards = computed(() =>
    cardsOf(this.posts(), this.loginuser_id(), this.loadedAt(), (item) =>
      this.openedItems.isNew('question', item.question_id, item.created_at),
    ),
  );

  protected readonly loadFailedText = LOAD_FAILED_TEXT;

  constructor() {
    // Registers the icon that the card template names "arrow-undo". The card does not register it
    // itself, so another screen using the card has to do so.
    addIcons({ arrowUndo });
    this.notification();
  }

  notification(): void {
    // The values are set one after another in the same callback, and computed lists are evaluated
    // lazily, so no card is drawn from a half-updated state. Replacing `loadedAt` on each reply
    // restarts the elapsed times; between loads they stand still.
    this.load.track(this.api.call(OPS.notifications)).subscribe((reply) => {
      const read = readNotifications(reply);
      this.loadedAt.set(new Date());
      this.community.set(read.comunitylist);
      this.posts.set(read.postlist);
      this.loginuser_id.set(read.user_id);
    });
  }
}
