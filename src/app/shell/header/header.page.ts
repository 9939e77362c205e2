import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ApiService } from '../../core/api.service';
import { inOwnTask } from '../../core/own-task';
import { SessionStore } from '../../core/session-store';
import { readNotifications } from '../../../contract/readers';
import { NOTIFICATIONS } from '../../../contract/rows/announcements';
import menu from 'ionicon-svg/menu.svg' with { loader: 'text' };
import notifications from 'ionicon-svg/notifications.svg' with { loader: 'text' };
import { AvatarComponent } from '../../shared/avatar/avatar.component';
import { IconComponent } from '../../shared/icon/icon.component';
import { LogoComponent } from '../../shared/logo/logo.component';
import { onComeback } from '../page/comeback';

/**
 * The top bar of the main screens: menu, logo, unread bell, avatar or sign-in picture. Its
 * buttons are plain links and buttons with icons drawn in the page: the home screen shows without
 * waiting for the icon and button components.
 */
@Component({
  selector: 'app-header',
  templateUrl: './header.page.html',
  styleUrl: './header.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [
    RouterLink,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonBadge,
    AvatarComponent,
    IconComponent,
    LogoComponent,
  ],
})
export class HeaderPage {
  private readonly api = inject(ApiService);
  private readonly store = inject(SessionStore);
  private readonly menu = inject(MenuController);
  protected readonly icons = { menu, notifications };

  /** Follows the stored record, so a changed picture shows at once. */
  protected readonly signedIn = computed(() => this.store.user() !== null);
  protected readonly picturePath = computed(() => this.store.user()?.profile_image ?? null);
  protected readonly postCount = signal<number | undefined>(undefined);
  protected readonly communityCount = signal<number | undefined>(undefined);
  /** The sum; absent until the reply brings the counts. */
  protected readonly count = computed(() => {
    const post = this.postCount();
    const community = this.communityCount();
    if (post === undefined && community === undefined) return undefined;
    return (post ?? 0) + (community ?? 0);
  });

  constructor() {
    // Sent in the task after the one that creates the header: on the first screen that task is
    // the app's start-up, which the request would only lengthen.
    inOwnTask(inject(DestroyRef), () => this.header());
    // The count falls as the member reads: asked again whenever the member comes back.
    onComeback(
      inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
      () => (this.signedIn() ? 'return' : 'none'),
      () => this.header(),
    );
  }

  protected openMenu(): void {
    void this.menu.open('main');
  }

  /** Sent as the header is created, signed in or not, and again on each comeback. */
  private header(): void {
    this.api.call(NOTIFICATIONS).subscribe((reply) => {
      const counts = readNotifications(reply);
      if (!counts.hasData) return;
      this.postCount.set(counts.post_unread_count ?? undefined);
      this.communityCount.set(counts.comunity_unread_count ?? undefined);
    });
  }
}
