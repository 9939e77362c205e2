import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { addIcons } from 'ionicons';
import { arrowUndo, megaphone } from 'ionicons/icons';
import { ApiService, type ApiResult } from '../../../core/api.service';
import { OPS, type ReplyOf } from '../../../../contract/operations';
import {
  readDashboard,
  type AnnouncementRead,
  type FeedItemRead,
} from '../../../../contract/readers';
import { AvatarComponent } from '../../../shared/avatar/avatar.component';
import { BannerComponent } from '../../../shared/banner/banner.component';
import { ElapsedTimePipe } from '../../../shared/elapsed-time';
import { RichTextComponent } from '../../../shared/rich-text/rich-text.component';
import { routeIdParams } from '../../../shared/route-id';
import { PageComponent } from '../../../shell/page/page.component';
import { ScreenLoad } from '../../../shell/page/screen-load';

type WithId<T, K extends keyof T> = T & { [P in K]: NonNullable<T[P]> };

export interface DashboardLists {
  announcements: WithId<AnnouncementRead, 'announcement_id'>[];
  community: WithId<FeedItemRead, 'userid'>[];
}

/**
 * The two lists of a dashboard reply. The community list is the member under the empty key of
 * `communitylist`; anything missing or of the wrong shape gives an empty list.
 */
export function dashboardLists(reply: ApiResult<ReplyOf<typeof OPS.dashboard>>): DashboardLists {
  const { announcementlist, communitylist } = readDashboard(reply);
  // A card leads somewhere by its id: one without a usable id is left out.
  return {
    announcements: announcementlist.filter(
      (a): a is DashboardLists['announcements'][number] => a.announcement_id !== null,
    ),
    community: communitylist.filter(
      (c): c is DashboardLists['community'][number] => c.userid !== null,
    ),
  };
}

/** The member's landing screen: banner, then the TERVO's announcements and community messages. */
@Component({
  selector: 'app-messages',
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [
    PageComponent,
    RouterLink,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardContent,
    IonIcon,
    AvatarComponent,
    BannerComponent,
    ElapsedTimePipe,
    RichTextComponent,
  ],
})
export class MessagesPage {
  private readonly api = inject(ApiService);

  protected readonly type = signal<1 | 2>(1);
  protected readonly announcements = signal<DashboardLists['announcements']>([]);
  protected readonly community = signal<DashboardLists['community']>([]);
  protected readonly idParams = routeIdParams;
  protected readonly load = new ScreenLoad(() => this.dashboard());

  constructor() {
    addIcons({ megaphone, arrowUndo });
    // The unread counts come with the header, whose request follows this one.
    this.dashboard();
  }

  private dashboard(): void {
    this.load.track(this.api.call(OPS.dashboard)).subscribe((reply) => {
      const lists = dashboardLists(reply);
      this.announcements.set(lists.announcements);
      this.community.set(lists.community);
    });
  }

  chooseType(value: unknown): void {
    this.type.set(String(value) === '2' ? 2 : 1);
  }
}
