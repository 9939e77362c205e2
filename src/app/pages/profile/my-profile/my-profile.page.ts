/*
 * Requests the member's profile as soon as the screen is built and keeps the record in a signal
 * for the template. The same request method is handed to `ScreenLoad`, so a repeated load takes
 * the same path as the first. Sign-out runs separately: `confirmLogout` fetches the alert
 * controller on demand and presents the alert, whose Logout button calls `logout`.
 */
import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import {
  createOutline,
  home,
  lockOpenOutline,
  logOutOutline,
  personCircleOutline,
} from 'ionicons/icons';
import { ApiService } from '../../../core/api.service';
import { OPS } from '../../../../contract/operations';
import type { MemberProfile } from '../../../../contract/wire';
import { ProfileBannerComponent } from '../profile-banner.component';
import { profileOf, shown } from '../profile-record';
import { PageComponent } from '../../../shell/page/page.component';
import { ScreenLoad } from '../../../shell/page/screen-load';

export interface HubEntry {
  label: string;
  icon: string;
  /**
   * Left out for Logout, the one entry in `HUB_ENTRIES` without a destination.
   */
  route?: string;
}

/**
 * The icon names are the kebab-case forms of the icons registered in the constructor, as
 * `lock-open-outline` is for `lockOpenOutline`. An entry with a new icon needs that icon passed to
 * `addIcons` as well.
 */
export const HUB_ENTRIES: readonly HubEntry[] = [
  { label: 'View Profile', icon: 'person-circle-outline', route: '/profile-view' },
  { label: 'Edit Profile', icon: 'create-outline', route: '/profile-edit' },
  { label: 'Change Password', icon: 'lock-open-outline', route: '/change-password' },
  { label: 'Back to Home', icon: 'home', route: '/' },
  { label: 'Logout', icon: 'log-out-outline' },
];

/** The member's hub: picture, name, and the way to the details, the editor and the sign-out. */
@Component({
  selector: 'app-my-profile',
  templateUrl: './my-profile.page.html',
  styleUrl: './my-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [PageComponent, RouterLink, IonList, IonItem, IonIcon, IonLabel, ProfileBannerComponent],
})
export class MyProfilePage {
  private readonly api = inject(ApiService);
  /**
   * Held because `inject()` needs an injection context, which is gone by the time `confirmLogout`
   * runs.
   */
  private readonly injector = inject(Injector);

  protected readonly entries = HUB_ENTRIES;
  protected readonly user = signal<MemberProfile | null>(null);
  protected readonly shown = shown;
  protected readonly load = new ScreenLoad(() => this.announce());

  constructor() {
    addIcons({ personCircleOutline, createOutline, lockOpenOutline, home, logOutOutline });
    // Field initialisers have run by now, so `api`, `user` and `load` are ready for `announce`.
    this.announce();
  }

  /** Loaded once; the reply's record is taken whatever its status. */
  announce(): void {
    this.load
      .track(this.api.call(OPS.viewProfile))
      .subscribe((reply) => this.user.set(profileOf(reply)));
  }

  /** The sign-out alert; "Cancel" closes it, "Logout" signs out. */
  async confirmLogout(): Promise<void> {
    const alerts = await alertController(this.injector);
    const alert = await alerts.create({
      header: 'Are you Sure to Logout',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', handler: () => void this.logout() },
      ],
    });
    // Resolves once the alert is on screen, not when it is answered, so the caller cannot learn
    // the choice from this promise.
    await alert.present();
  }

  /** Only a "success" reply signs out; anything else leaves the member here, silently. */
  logout(): Promise<boolean> {
    return this.api.signOut();
  }
}

/** The alert's component loads on first use, keeping it out of this screen's chunk. */
async function alertController(injector: Injector): Promise<AlertController> {
  // The import at the top is type-only and erased at build time, so this is where the module is
  // really loaded.
  const { AlertController } = await import('@ionic/angular/alert-controller');
  return injector.get(AlertController);
}
