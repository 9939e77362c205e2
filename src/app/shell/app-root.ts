import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, map } from 'rxjs';
// Ionic by subpath: the package's index would pull every component used anywhere into the
// start-up bundle.
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { environment } from '../../environments/environment';
import { SYSTEM_BROWSER } from '../core/platform/platform';
import { SessionStore } from '../core/session-store';
import { AvatarComponent } from '../shared/avatar/avatar.component';
import { showAlert } from './alerts';
import { ChunkNotice } from './chunk-notice';
import { DeviceHooks } from './device-hooks';
import { ShellApi } from './shell-api';
import { MenuEntriesComponent } from './menu-entries/menu-entries.component';
import type { MenuAction } from './menu';

/** The frame every screen runs in: the side menu beside the outlet. */
@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ShellApi, DeviceHooks],
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, AvatarComponent, MenuEntriesComponent],
})
export class AppRoot {
  private readonly api = inject(ShellApi);
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly menuCtrl = inject(MenuController);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly injector = inject(Injector);
  protected readonly hooks = inject(DeviceHooks);
  protected readonly chunks = inject(ChunkNotice);

  /** The session follows the stored record; sign-in and sign-out still restart the app. */
  protected readonly user = this.store.user;
  protected readonly signedIn = computed(() => this.user() !== null);
  protected readonly nameLine = computed(() =>
    `${text(this.user()?.first_name)} ${text(this.user()?.last_name)}`.trim(),
  );
  protected readonly personalNumber = computed(() => text(this.user()?.personal_number));
  protected readonly picturePath = computed(() => text(this.user()?.profile_image) || null);
  /** The address shown, for the current-screen mark. */
  protected readonly url = toSignal(
    this.router.events.pipe(
      filter((e) => e instanceof NavigationEnd),
      map(() => this.router.url),
    ),
    { initialValue: this.router.url },
  );
  /**
   * The entries are built when the menu is first wanted: as it starts to slide in on a phone, at
   * once beside the screen on a wide one. Their code is fetched once the app is idle.
   */
  protected readonly menuWanted = signal(matchMedia('(min-width: 992px)').matches);

  constructor() {
    this.hooks.start();
    this.removeSplashOnceDrawn();
  }

  /** index.html's splash stays until the first screen has been drawn (or failed to load). */
  private removeSplashOnceDrawn(): void {
    const splash = document.getElementById('orv-splash');
    if (!splash) return;
    const sub = this.router.events.subscribe((e) => {
      if (
        e instanceof NavigationEnd ||
        e instanceof NavigationError ||
        e instanceof NavigationCancel
      ) {
        sub.unsubscribe();
        afterNextRender(() => splash.remove(), { injector: this.injector });
      }
    });
  }

  protected menuWillOpen(): void {
    this.menuWanted.set(true);
    this.hooks.menuOpen.set(true);
  }

  protected paneShown(event: Event): void {
    if ((event as CustomEvent<{ visible: boolean }>).detail.visible) this.menuWanted.set(true);
  }

  protected menuDidClose(): void {
    this.hooks.menuOpen.set(false);
  }

  /** The exit check and the hardware back rule; they live with the device hooks. */
  backButtonEvent(): void {
    this.hooks.backButtonEvent();
  }

  handleScreenshot(): void {
    this.hooks.handleScreenshot();
  }

  async confirmLogout(): Promise<void> {
    await this.menuCtrl.close();
    await showAlert(this.injector, {
      header: 'Are you Sure to Logout',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', handler: () => void this.logout() },
      ],
    });
  }

  /** The sign-out sequence; a refusal or a failure leaves the member signed in, silently. */
  async logout(): Promise<boolean> {
    return (await this.api.get()).signOut();
  }

  protected run(action: MenuAction): void {
    if (action === 'logout') {
      void this.confirmLogout();
    } else {
      void this.menuCtrl.close();
      void this.browser.open(environment.outsideLink.url);
    }
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
