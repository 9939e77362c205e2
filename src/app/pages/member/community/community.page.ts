import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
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
import { OPS } from '../../../../contract/operations';
import { TervoMarkComponent } from '../../../shared/conversation/tervo-mark.component';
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
  ],
})
export class CommunityPage {
  private readonly api = inject(ApiService);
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

  /** A failure, also of the reload after joining or leaving, leaves the list empty. */
  messages(): void {
    this.load.track(this.api.call(OPS.threads)).subscribe((reply) => {
      this.lists.set(threadLists(isApiError(reply) ? null : reply));
    });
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

  protected closeMembers(): void {
    this.sheetFor.set(null);
  }
}
