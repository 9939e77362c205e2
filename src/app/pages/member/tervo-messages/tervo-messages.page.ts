import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowUndo, megaphone } from 'ionicons/icons';
import { ApiService, isApiError } from '../../../core/api.service';
import { OPS } from '../../../../contract/operations';
import { LIFECYCLE, ROOT_CHECK } from '../../../core/platform/platform';
import { readAnnouncements } from '../../../../contract/readers';
import { ElapsedTimePipe } from '../../../shared/elapsed-time';
import { RichTextComponent } from '../../../shared/rich-text/rich-text.component';
import { routeIdParams } from '../../../shared/route-id';
import { PageComponent } from '../../../shell/page/page.component';
import { ScreenLoad } from '../../../shell/page/screen-load';

/** One announcement card as drawn: an id only when the reply gave a usable one. */
export interface AnnouncementCard {
  id: string | number | null;
  title: string;
  message: string;
  created_at: string;
}

/** The cards of an announcement list reply; anything malformed gives fewer or none. */
export function announcementCards(reply: unknown): AnnouncementCard[] {
  return readAnnouncements(reply).map((a) => ({
    id: a.announcement_id,
    title: a.title,
    message: a.message,
    created_at: a.created_at,
  }));
}

/** The TERVO's announcements, each leading to its reply thread. */
@Component({
  selector: 'app-tervo-messages',
  templateUrl: './tervo-messages.page.html',
  styleUrl: './tervo-messages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [PageComponent, RouterLink, IonCard, IonIcon, ElapsedTimePipe, RichTextComponent],
})
export class TervoMessagesPage {
  private readonly api = inject(ApiService);
  private readonly rootCheck = inject(ROOT_CHECK);
  private readonly lifecycle = inject(LIFECYCLE);

  protected readonly announcements = signal<AnnouncementCard[]>([]);
  protected readonly load = new ScreenLoad(() => this.loadList());
  protected readonly idParams = routeIdParams;

  constructor() {
    addIcons({ megaphone, arrowUndo });
    this.announce();
  }

  /** The list and the dashboard request go out together; only the list is used. */
  announce(): void {
    this.loadList();
    this.api.call(OPS.dashboard).subscribe();
  }

  loadList(): void {
    this.load.track(this.api.call(OPS.announcements)).subscribe((reply) => {
      // A failure keeps what is shown.
      if (!isApiError(reply)) this.announcements.set(announcementCards(reply));
    });
  }

  ionViewWillEnter(): void {
    void this.rootCheck.isRooted().then((rooted) => {
      if (rooted) this.lifecycle.exitApp();
    });
  }
}
