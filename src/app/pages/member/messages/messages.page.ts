import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  type SegmentValue,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUndo, megaphone } from 'ionicons/icons';
import { environment } from '../../../../environments/environment';
import { ApiService } from '../../../core/api.service';
import type { Announcement, CommunityFeedItem, DashboardData, Envelope } from '../../../core/wire';
import { HeaderPage } from '../../../shell/header/header.page';
import { AvatarComponent } from '../../../shared/avatar/avatar.component';
import { BannerComponent } from '../../../shared/banner/banner.component';
import { ElapsedTimePipe } from '../../../shared/elapsed-time';
import { RichTextComponent } from '../../../shared/rich-text/rich-text.component';
import { routeIdParams } from '../../../shared/route-id';

export interface DashboardLists {
  announcements: Announcement[];
  community: CommunityFeedItem[];
}

/**
 * The two lists of a dashboard reply. The community list is the member under the empty key of
 * `communitylist`; anything missing or of the wrong shape gives an empty list.
 */
export function dashboardLists(reply: unknown): DashboardLists {
  const data = isRecord(reply) ? reply['data'] : undefined;
  if (!isRecord(data)) return { announcements: [], community: [] };
  const announcements = data['announcementlist'];
  const communitylist = data['communitylist'];
  const community = isRecord(communitylist) ? communitylist[''] : undefined;
  return {
    announcements: Array.isArray(announcements) ? (announcements as Announcement[]) : [],
    community: Array.isArray(community) ? (community as CommunityFeedItem[]) : [],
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
    RouterLink,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardContent,
    IonIcon,
    HeaderPage,
    AvatarComponent,
    BannerComponent,
    ElapsedTimePipe,
    RichTextComponent,
  ],
})
export class MessagesPage {
  private readonly api = inject(ApiService);

  protected readonly type = signal<1 | 2>(1);
  protected readonly announcements = signal<Announcement[]>([]);
  protected readonly community = signal<CommunityFeedItem[]>([]);
  protected readonly idParams = routeIdParams;

  constructor() {
    addIcons({ megaphone, arrowUndo });
    // The unread counts come with the header, whose request follows this one.
    this.api
      .GetApi<Envelope<DashboardData>>(environment.API_URL + 'customer/customer-dashboard')
      .subscribe((reply) => {
        const lists = dashboardLists(reply);
        this.announcements.set(lists.announcements);
        this.community.set(lists.community);
      });
  }

  chooseType(value: SegmentValue | undefined): void {
    this.type.set(String(value) === '2' ? 2 : 1);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
