import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withInMemoryScrolling,
  withNavigationErrorHandler,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Platform } from '@ionic/angular/platform';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { HTTP_TRANSPORT, FetchTransport } from './core/http-transport';
import { IonicLifecycle } from './core/platform/ionic-lifecycle';
import {
  DEVICE_INFO,
  KEY_VALUE_STORE,
  LIFECYCLE,
  PHOTO_PICKER,
  ROOT_CHECK,
  SCREENSHOT_NOTICES,
  SECURE_STORE,
  STORE_OPENER,
  SYSTEM_BROWSER,
} from './core/platform/platform';
import {
  WebDeviceInfo,
  WebKeyValueStore,
  WebPhotoPicker,
  WebRootCheck,
  WebScreenshotNotices,
  WebSecureStore,
  WebStoreOpener,
  WebSystemBrowser,
} from './core/platform/web-platform';
import { SessionStore } from './core/session-store';
import { routes } from './app.routes';
import { ChunkNotice } from './shell/chunk-notice';

/**
 * The native shell injects its bridge before the page's scripts run, so this needs no import of
 * @capacitor/core, which then stays out of the browser's start-up bundle.
 */
export function isNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() ?? false;
}

/** The browser's device facilities; a device's come from app.native.ts, loaded only there. */
export function webProviders(): Provider[] {
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => new WebKeyValueStore() },
    { provide: SECURE_STORE, useFactory: () => new WebSecureStore() },
    { provide: DEVICE_INFO, useFactory: () => new WebDeviceInfo() },
    // A browser cannot be closed by a page: exit does nothing.
    {
      provide: LIFECYCLE,
      useFactory: () => new IonicLifecycle(inject(Platform), () => undefined, 'tab'),
    },
    { provide: SCREENSHOT_NOTICES, useFactory: () => new WebScreenshotNotices() },
    { provide: ROOT_CHECK, useFactory: () => new WebRootCheck() },
    { provide: STORE_OPENER, useFactory: () => new WebStoreOpener() },
    { provide: SYSTEM_BROWSER, useFactory: () => new WebSystemBrowser() },
    { provide: PHOTO_PICKER, useFactory: () => new WebPhotoPicker() },
    { provide: HTTP_TRANSPORT, useFactory: () => new FetchTransport() },
  ];
}

/**
 * Ionic's set-up without the modal and popover controllers, which nothing needs at start-up. A
 * screen that opens a sheet from code provides ModalController itself.
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      document.documentElement.classList.add('ion-ce');
      initialize({});
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** The app's providers, with the device facilities of the platform it runs on. */
export function appConfigFor(platform: Provider[]): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(
        routes,
        withInMemoryScrolling(),
        withNavigationErrorHandler((error) => inject(ChunkNotice).onNavigationError(error)),
      ),
      ...platform,
      // Every stored key is read before the first screen, so reads are synchronous afterwards.
      provideAppInitializer(() => inject(SessionStore).load()),
    ],
  };
}
