import { DestroyRef, Injectable, Injector, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../environments/environment';
import { SITE_INFO } from '../../contract/rows/site-info';
import { HTTP_TRANSPORT } from '../core/http-transport';
import {
  DEVICE_INFO,
  LIFECYCLE,
  ROOT_CHECK,
  SCREENSHOT_NOTICES,
  storePlatform,
} from '../core/platform/platform';
import { SessionStore } from '../core/session-store';
import { isNewerVersion } from '../core/version';
import { showAlert } from './alerts';
import { ShellApi } from './shell-api';

const IDLE_LOGOUT_MS = 900_000;
const SCREENSHOT_LAYER_MS = 2000;

/**
 * What ties the app to the device: the back button, screenshot notices, pinning, the root check
 * and the version check. Provided by the shell, beside the shell's own API client.
 */
@Injectable()
export class DeviceHooks {
  private readonly api = inject(ShellApi);
  private readonly store = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menuCtrl = inject(MenuController);
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly screenshots = inject(SCREENSHOT_NOTICES);
  private readonly rootCheck = inject(ROOT_CHECK);
  private readonly device = inject(DEVICE_INFO);
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  /** One entry per screenshot notice still covering the screen. */
  readonly layers = signal<readonly number[]>([]);
  /** Whether the side menu slid in over the screen; the shell keeps it up to date. */
  readonly menuOpen = signal(false);

  private layerSeq = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  /** Registers for the device-ready event; the hooks go in when it comes. */
  start(): void {
    void this.lifecycle.ready().then(() => this.onDeviceReady());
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

  /**
   * Exit at "/home" (menu open or not). Elsewhere an open menu is closed first and the screen
   * stays; with the menu closed, one step back.
   */
  backButtonEvent(): void {
    if (this.router.url === '/home') {
      this.lifecycle.exitApp();
      return;
    }
    if (this.menuOpen()) {
      this.closeMenu();
      return;
    }
    this.nav.back();
    void this.menuCtrl.close();
  }

  /** A menu still sliding in refuses to close: it closes as soon as it is fully open. */
  private closeMenu(): void {
    const menu = document.querySelector('ion-menu');
    if (!menu) return;
    void menu.close().then((closed) => {
      if (!closed) menu.addEventListener('ionDidOpen', () => void menu.close(), { once: true });
    });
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

  /** Sends an outdated installation to the update screen. */
  appurl(): void {
    // The one row, not the table: start-up stays lean.
    void this.api.get().then((api) =>
      api.call(SITE_INFO).subscribe((reply) => {
        const data = reply.data;
        if (!data) return;
        void this.device.platformName().then((name) => {
          const platform = storePlatform(name);
          const [current, installed] =
            platform === 'android'
              ? [data.android_app_version, environment.APP_VERSION]
              : [data.ios_app_version, environment.IOS_APP_VERSION];
          if (typeof current === 'string' && isNewerVersion(current, installed)) {
            void this.router.navigateByUrl('/version-update');
          }
        });
      }),
    );
  }

  /** Idle sign-out after 15 minutes; kept ready, not started (see the README). */
  restartIdleLogoutTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.store.isSignedIn()) {
      this.idleTimer = setTimeout(
        () => void this.api.get().then((api) => api.signOut()),
        IDLE_LOGOUT_MS,
      );
    }
  }

  /** Exit confirmation; kept ready, not shown by the back button. */
  backButtonAlert(): Promise<void> {
    return showAlert(this.injector, {
      message: 'Are you want to exit the app',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Close App', handler: () => this.lifecycle.exitApp() },
      ],
    });
  }
}
