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
import { NativeTransport } from './core/native-transport';
import { IonicLifecycle } from './core/platform/ionic-lifecycle';
import {
  NativeDeviceInfo,
  NativeKeyValueStore,
  NativePhotoPicker,
  NativeRootCheck,
  NativeScreenshotNotices,
  NativeSecureStore,
  NativeStoreOpener,
  NativeSystemBrowser,
  nativeExit,
} from './core/platform/native-platform';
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

/** The device facilities, chosen once for the platform the app runs on. */
export function platformProviders(native: boolean): Provider[] {
  return native
    ? [
        { provide: KEY_VALUE_STORE, useFactory: () => new NativeKeyValueStore() },
        { provide: SECURE_STORE, useFactory: () => new NativeSecureStore() },
        { provide: DEVICE_INFO, useFactory: () => new NativeDeviceInfo() },
        {
          provide: LIFECYCLE,
          useFactory: () => new IonicLifecycle(inject(Platform), () => void nativeExit()),
        },
        { provide: SCREENSHOT_NOTICES, useFactory: () => new NativeScreenshotNotices() },
        { provide: ROOT_CHECK, useFactory: () => new NativeRootCheck() },
        { provide: STORE_OPENER, useFactory: () => new NativeStoreOpener() },
        { provide: SYSTEM_BROWSER, useFactory: () => new NativeSystemBrowser() },
        { provide: PHOTO_PICKER, useFactory: () => new NativePhotoPicker() },
        { provide: HTTP_TRANSPORT, useFactory: () => new NativeTransport() },
      ]
    : [
        { provide: KEY_VALUE_STORE, useFactory: () => new WebKeyValueStore() },
        { provide: SECURE_STORE, useFactory: () => new WebSecureStore() },
        { provide: DEVICE_INFO, useFactory: () => new WebDeviceInfo() },
        // A browser cannot be closed by a page: exit does nothing.
        {
          provide: LIFECYCLE,
          useFactory: () => new IonicLifecycle(inject(Platform), () => undefined),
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

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withInMemoryScrolling(),
      withNavigationErrorHandler((error) => inject(ChunkNotice).onNavigationError(error)),
    ),
    ...platformProviders(isNativeApp()),
    // Every stored key is read before the first screen, so reads are synchronous afterwards.
    provideAppInitializer(() => inject(SessionStore).load()),
  ],
};
