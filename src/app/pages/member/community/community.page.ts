import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  Injector,
  inject,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { addIcons } from 'ionicons';
import { add, people } from 'ionicons/icons';
import { ApiService, isApiError } from '../../../core/api.service';
import { OpenedItems, latestActivity } from '../../../core/opened-items';
import { OPS } from '../../../../contract/operations';
import { showAlert } from '../../../shell/alerts';
import { TervoMarkComponent } from '../../../shared/conversation/tervo-mark.component';
import { NewMarkComponent } from '../../../shared/new-mark/new-mark.component';
import { routeIdParams } from '../../../shared/route-id';
import {
  isJoined,
  participantNames,
  threadLists,
  type ThreadCard,
  type ThreadId,
  type ThreadLists,
} from '../../../shared/threads';
import { PageComponent } from '../../../shell/page/page.component';
import { ScreenLoad } from '../../../shell/page/screen-load';
import { NotifyService } from '../../../core/notify.service';
import { failureText } from '../../../core/replies';
import { Action } from '../../../shell/page/action';

/** Said when a join or leave did not get through; the list is loaded again either way. */
export const JOIN_FAILED = 'Could not change your membership. ';

/** The community threads: join or leave them, see who takes part, open a joined one. */
@Component({
  selector: 'app-community',
  templateUrl: './community.page.html',
  styleUrl: './community.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  // The sheet is Ionic's own element: its Angular wrapper would be bundled with the start-up code.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    PageComponent,
    RouterLink,
    IonContent,
    IonCard,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
    TervoMarkComponent,
    NewMarkComponent,
  ],
})
export class CommunityPage {
  private readonly api = inject(ApiService);
  private readonly injector = inject(Injector);
  private readonly openedItems = inject(OpenedItems);
  /** The latest message time of each joined thread, as the notifications reply gives it. */
  private readonly activity = signal<ReadonlyMap<string, unknown>>(new Map());
  private readonly notify = inject(NotifyService);

  protected readonly lists = signal<ThreadLists>({
    threads: [],
    joined_threads: [],
    joined_threads_list: [],
  });
  protected readonly load = new ScreenLoad(() => this.messages());
  /** Join or leave under way: the cards' buttons wait for its reply. */
  protected readonly joining = new Action();
  /** The participants of the last thread reply received: one list for every card's sheet. */
  protected readonly part = signal<string[]>([]);
  protected readonly sheetFor = signal<ThreadCard | null>(null);
  protected readonly idParams = routeIdParams;

  constructor() {
    addIcons({ add, people });
    defineModal();
    this.messages();
  }

  protected joined(id: ThreadId): boolean {
    return isJoined(this.lists().joined_threads, id);
  }

  /** A joined thread with a message since the member last opened it on this device. */
  protected fresh(id: ThreadId): boolean {
    return this.joined(id) && this.openedItems.isNew('thread', id, this.activity().get(String(id)));
  }

  /** A failure, also of the reload after joining or leaving, leaves the list empty. */
  messages(): void {
    this.load.track(this.api.call(OPS.threads)).subscribe((reply) => {
      this.lists.set(threadLists(isApiError(reply) ? null : reply));
    });
    this.api
      .call(OPS.notifications)
      .subscribe((reply) => this.activity.set(latestActivity(reply).threads));
  }

  /** The members sheet of one thread, and its participants asked for at the same time. */
  openMembers(thread: ThreadCard): void {
    this.sheetFor.set(thread);
    this.msgStore(thread.id);
  }

  msgStore(id: ThreadId): void {
    this.api.call(OPS.thread, { id }).subscribe((reply) => {
      this.part.set(participantNames(isApiError(reply) ? null : reply));
    });
  }

  /** Join and leave are one request: the server turns membership around. */
  joinCom(id: ThreadId): void {
    if (this.joining.busy()) return;
    void this.api.loadingpresent();
    this.joining.run(this.api.call(OPS.joinThread, { body: { threadid: id } }), (reply) => {
      this.api.loadingdismiss();
      if (isApiError(reply)) this.notify.Notify(JOIN_FAILED + failureText(reply));
      this.messages();
    });
  }

  /** Leaving is asked first: a mistaken tap would drop the member out of the conversation. */
  confirmLeave(thread: ThreadCard): Promise<void> {
    return showAlert(this.injector, {
      header: 'Leave This Community?',
      message: `You will no longer take part in "${thread.subject}".`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Leave', role: 'destructive', handler: () => this.joinCom(thread.id) },
      ],
    });
  }

  protected closeMembers(): void {
    this.sheetFor.set(null);
  }
}
