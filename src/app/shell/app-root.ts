import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router, RouterLink } from '@angular/router';
// Ionic by subpath: the package's index would pull every component used anywhere into the
// start-up bundle.
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { environment } from '../../environments/environment';
import { ApiService } from '../core/api.service';
import {
  DEVICE_INFO,
  LIFECYCLE,
  ROOT_CHECK,
  SCREENSHOT_NOTICES,
  SYSTEM_BROWSER,
} from '../core/platform/platform';
import { HTTP_TRANSPORT } from '../core/http-transport';
import { SessionStore } from '../core/session-store';
import { isNewerVersion } from '../core/version';
import type { Envelope, SiteInfoData } from '../core/wire';
import { AvatarComponent } from '../shared/avatar/avatar.component';
import { menuFor, type Menu, type MenuAction } from './menu';

// The menu's icons load as files: importing their data would put the icons of every screen into
// the start-up bundle (the icon module is shared).
const MENU_ICONS: Record<string, string> = {
  grid: 'assets/ionicons/grid.svg',
  home: 'assets/ionicons/home.svg',
  images: 'assets/ionicons/images.svg',
  megaphone: 'assets/ionicons/megaphone.svg',
  people: 'assets/ionicons/people.svg',
  'person-circle': 'assets/ionicons/person-circle.svg',
  chatbubbles: 'assets/ionicons/chatbubbles.svg',
  person: 'assets/ionicons/person.svg',
  'create-outline': 'assets/ionicons/create-outline.svg',
  'key-outline': 'assets/ionicons/key-outline.svg',
  link: 'assets/ionicons/link.svg',
  'document-lock': 'assets/ionicons/document-lock.svg',
  heart: 'assets/ionicons/heart.svg',
  'open-outline': 'assets/ionicons/open-outline.svg',
  'call-outline': 'assets/ionicons/call-outline.svg',
  'log-out': 'assets/ionicons/log-out.svg',
  'log-in': 'assets/ionicons/log-in.svg',
  'chevron-down': 'assets/ionicons/chevron-down.svg',
};

const IDLE_LOGOUT_MS = 900_000;
const SCREENSHOT_LAYER_MS = 2000;

/** The frame every screen runs in: side menu, outlet and the device hooks. */
@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ApiService],
  imports: [
    NgTemplateOutlet,
    RouterLink,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonAccordionGroup,
    IonAccordion,
    IonRouterOutlet,
    AvatarComponent,
  ],
})
export class AppRoot implements OnInit {
  private readonly api = inject(ApiService);
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menuCtrl = inject(MenuController);
  private readonly alerts = inject(AlertController);
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly screenshots = inject(SCREENSHOT_NOTICES);
  private readonly rootCheck = inject(ROOT_CHECK);
  private readonly device = inject(DEVICE_INFO);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly destroyRef = inject(DestroyRef);

  protected signedIn = false;
  protected menu: Menu = menuFor(false);
  protected nameLine = '';
  protected personalNumber = '';
  protected picturePath: string | null = null;
  /** One entry per screenshot notice still covering the screen. */
  protected readonly layers = signal<readonly number[]>([]);

  private layerSeq = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons(MENU_ICONS);
    void this.lifecycle.ready().then(() => this.onDeviceReady());
  }

  ngOnInit(): void {
    this.profile_info();
  }

  /** Read once: the menu changes only through a restart. */
  private profile_info(): void {
    this.signedIn = this.store.isSignedIn();
    this.menu = menuFor(this.signedIn);
    const user = this.store.userDetail();
    if (!user) return;
    this.nameLine = `${text(user.first_name)} ${text(user.last_name)}`.trim();
    this.personalNumber = text(user.personal_number);
    this.picturePath = text(user.profile_image) || null;
  }

  private onDeviceReady(): void {
    const subs = [
      this.screenshots.onUserScreenshot(() => this.handleScreenshot()),
      this.lifecycle.onBackButton(() => this.backButtonEvent()),
      this.screenshots.onScreenshotEvent((event) => {
        event.preventDefault();
        this.screenshots.systemAlert('Screenshot');
      }),
    ];
    this.destroyRef.onDestroy(() => subs.forEach((unsubscribe) => unsubscribe()));
    void this.transport
      .enablePinning()
      .then((ok) => console.debug('[shell] pinned trust mode', ok ? 'on' : 'failed'));
    void this.rootCheck.isRooted().then((rooted) => {
      if (rooted) this.lifecycle.exitApp();
    });
    // In a browser the installed version is whatever the server serves: nothing to update.
    if (this.device.isNative()) this.appurl();
  }

  /** Exit at "/home" (menu open or not); anywhere else one step back, then close the menu. */
  backButtonEvent(): void {
    if (this.router.url === '/home') {
      this.lifecycle.exitApp();
      return;
    }
    this.nav.back();
    void this.menuCtrl.close();
  }

  /** Lays a white layer over everything for 2000 ms; each notice has its own. */
  handleScreenshot(): void {
    const id = ++this.layerSeq;
    this.layers.update((all) => [...all, id]);
    setTimeout(
      () => this.layers.update((all) => all.filter((layer) => layer !== id)),
      SCREENSHOT_LAYER_MS,
    );
  }

  async confirmLogout(): Promise<void> {
    await this.menuCtrl.close();
    const alert = await this.alerts.create({
      header: 'Are you Sure to Logout',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', handler: () => void this.logout() },
      ],
    });
    await alert.present();
  }

  /** The sign-out sequence; a refusal or a failure leaves the member signed in, silently. */
  logout(): Promise<boolean> {
    return this.api.signOut();
  }

  protected run(action: MenuAction): void {
    if (action === 'logout') {
      void this.confirmLogout();
    } else {
      void this.menuCtrl.close();
      void this.browser.open(environment.outsideLink.url);
    }
  }

  /** Sends an outdated installation to the update screen. */
  appurl(): void {
    this.api
      .OpenGetApi<Envelope<SiteInfoData>>(environment.API_URL + 'Siteinfo')
      .subscribe((reply) => {
        const data = reply.data;
        if (!data) return;
        void this.device.platformName().then((name) => {
          const platform = (name || 'android').toLowerCase();
          const [current, installed] =
            platform === 'android'
              ? [data.android_app_version, environment.APP_VERSION]
              : [data.ios_app_version, environment.IOS_APP_VERSION];
          if (typeof current === 'string' && isNewerVersion(current, installed)) {
            void this.router.navigateByUrl('/version-update');
          }
        });
      });
  }

  /** Idle sign-out after 15 minutes; kept ready, not started (see the README). */
  restartIdleLogoutTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.store.isSignedIn()) {
      this.idleTimer = setTimeout(() => void this.api.signOut(), IDLE_LOGOUT_MS);
    }
  }

  /** Exit confirmation; kept ready, not shown by the back button. */
  async backButtonAlert(): Promise<void> {
    const alert = await this.alerts.create({
      message: 'Are you want to exit the app',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Close App', handler: () => this.lifecycle.exitApp() },
      ],
    });
    await alert.present();
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
