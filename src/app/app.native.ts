/*
 * Binds the platform tokens and the HTTP transport to their device classes as one list of Angular
 * providers. Each entry is a factory, so building the list creates none of the objects; the
 * injector runs a factory when its token is first asked for and keeps the result. Code that
 * injects a token depends on the token, not on the class behind it.
 */
import { inject, type Provider } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { HTTP_TRANSPORT } from './core/http-transport';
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

/** A device's facilities on Capacitor's plugins; loaded before start-up on a device only. */
export function nativeProviders(): Provider[] {
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => new NativeKeyValueStore() },
    { provide: SECURE_STORE, useFactory: () => new NativeSecureStore() },
    { provide: DEVICE_INFO, useFactory: () => new NativeDeviceInfo() },
    {
      provide: LIFECYCLE,
      // Angular runs the factory in an injection context, which lets it call inject(Platform). The
      // exit is wrapped in a function, so nativeExit runs only when that function is called.
      useFactory: () => new IonicLifecycle(inject(Platform), () => void nativeExit()),
    },
    { provide: SCREENSHOT_NOTICES, useFactory: () => new NativeScreenshotNotices() },
    { provide: ROOT_CHECK, useFactory: () => new NativeRootCheck() },
    { provide: STORE_OPENER, useFactory: () => new NativeStoreOpener() },
    { provide: SYSTEM_BROWSER, useFactory: () => new NativeSystemBrowser() },
    { provide: PHOTO_PICKER, useFactory: () => new NativePhotoPicker() },
    { provide: HTTP_TRANSPORT, useFactory: () => new NativeTransport() },
  ];
}
