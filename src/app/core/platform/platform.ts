import { InjectionToken } from '@angular/core';

// One interface per device facility. Screens depend on these tokens only; app.config picks the
// web or the native implementation once, at start-up.

/** Plain persistent texts (preferences on a device, localStorage in a browser). */
export interface KeyValueStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Protected storage for credentials (Keychain / Keystore on a device). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceInfo {
  /** The platform name as the device reports it ("android", "ios", "web"), or null. */
  platformName(): Promise<string | null>;
  isNative(): boolean;
}

/** The store a platform name points at: "android" when the device names none. */
export function storePlatform(name: string | null): string {
  return (name === null || name === '' ? 'android' : name).toLowerCase();
}

export interface Lifecycle {
  /** Resolves when the device reports that it is ready. */
  ready(): Promise<void>;
  /** The hardware back button; returns an unsubscribe function. */
  onBackButton(handler: () => void): () => void;
  /** The app comes back to the foreground; returns an unsubscribe function. */
  onResume(handler: () => void): () => void;
  exitApp(): void;
}

export interface ScreenshotNotices {
  /** iOS: the user took a screenshot (after the fact). */
  onUserScreenshot(handler: () => void): () => void;
  /** The platform's cancellable "screenshot" event. */
  onScreenshotEvent(handler: (event: Event) => void): () => void;
  /** A blocking system alert. */
  systemAlert(text: string): void;
}

export interface RootCheck {
  /** True on a rooted or jail-broken device. */
  isRooted(): Promise<boolean>;
}

export interface StoreOpener {
  open(reference: string): Promise<void>;
}

export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export interface PhotoPicker {
  /** One JPEG from the photo library as base64 text, or null when the user cancels. */
  pickJpegBase64(): Promise<string | null>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore');
export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
export const LIFECYCLE = new InjectionToken<Lifecycle>('Lifecycle');
export const SCREENSHOT_NOTICES = new InjectionToken<ScreenshotNotices>('ScreenshotNotices');
export const ROOT_CHECK = new InjectionToken<RootCheck>('RootCheck');
export const STORE_OPENER = new InjectionToken<StoreOpener>('StoreOpener');
export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SystemBrowser');
export const PHOTO_PICKER = new InjectionToken<PhotoPicker>('PhotoPicker');
