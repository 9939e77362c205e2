/*
 * Carries out the app's platform interfaces on a device by handing each call to a Capacitor
 * plugin. The plugins are loaded with dynamic imports: the two stores and the screenshot plugin
 * keep the promise of their load and share it between calls, while the others import inside the
 * method that needs them. Some failures are turned into a plain value such as null; the rest reach
 * the caller as a rejection.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  DeviceInfo,
  KeyValueStore,
  PhotoPicker,
  RootCheck,
  ScreenshotNotices,
  SecureStore,
  StoreOpener,
  SystemBrowser,
} from './platform';

// Device implementations on Capacitor plugins. Each plugin is imported when first used, so the
// browser build never loads them.

export class NativeKeyValueStore implements KeyValueStore {
  /**
   * The load starts when the store is constructed, and each method awaits this one promise, so
   * calls made before it finishes simply wait.
   */
  private readonly prefs = import('@capacitor/preferences').then((m) => m.Preferences);

  async keys(): Promise<string[]> {
    return (await (await this.prefs).keys()).keys;
  }
  async get(key: string): Promise<string | null> {
    return (await (await this.prefs).get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.prefs).set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await (await this.prefs).remove({ key });
  }
  async clear(): Promise<void> {
    await (await this.prefs).clear();
  }
}

export class NativeSecureStore implements SecureStore {
  private readonly plugin = import('capacitor-secure-storage-plugin').then(
    (m) => m.SecureStoragePlugin,
  );

  async get(key: string): Promise<string | null> {
    try {
      return (await (await this.plugin).get({ key })).value;
    } catch {
      return null; // the plugin rejects for a missing key
    }
  }
  async set(key: string, value: string): Promise<void> {
    // Unlike get and remove, a failure is not caught here, so the caller learns that the value was
    // not stored.
    await (await this.plugin).set({ key, value });
  }
  async remove(key: string): Promise<void> {
    try {
      await (await this.plugin).remove({ key });
    } catch {
      // already absent
    }
  }
}

export class NativeDeviceInfo implements DeviceInfo {
  async platformName(): Promise<string | null> {
    const { Device } = await import('@capacitor/device');
    return (await Device.getInfo()).platform ?? null;
  }
  isNative(): boolean {
    return true;
  }
}

export async function nativeExit(): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}

interface ScreenshotPlugin {
  addListener(event: 'userDidTakeScreenshot', handler: () => void): Promise<PluginListenerHandle>;
}

/** A tiny local plugin in the iOS project observes the system's screenshot notification. */
let screenshotPlugin: Promise<ScreenshotPlugin> | null = null;
/**
 * Registers the plugin on the first call and gives later callers the same promise, so the name is
 * registered once.
 */
const Screenshot = () =>
  (screenshotPlugin ??= import('@capacitor/core').then((m) =>
    m.registerPlugin<ScreenshotPlugin>('Screenshot'),
  ));

export class NativeScreenshotNotices implements ScreenshotNotices {
  onUserScreenshot(handler: () => void): () => void {
    // Listening begins asynchronously, but the caller needs its unsubscribe function at once, so
    // the handle is kept as a promise. Unsubscribing early removes the listener as soon as the
    // handle arrives. If registration fails the handle is null and there is nothing to remove.
    const handle = Screenshot()
      .then((plugin) => plugin.addListener('userDidTakeScreenshot', handler))
      .catch(() => null);
    return () => void handle.then((h) => h?.remove());
  }
  onScreenshotEvent(handler: (event: Event) => void): () => void {
    document.addEventListener('screenshot', handler);
    // Removal works only with the same function that was added, so the handler is passed on
    // unwrapped.
    return () => document.removeEventListener('screenshot', handler);
  }
  systemAlert(text: string): void {
    window.alert(text);
  }
}

export class NativeRootCheck implements RootCheck {
  async isRooted(): Promise<boolean> {
    try {
      const { IsRoot } = await import('@capgo/capacitor-is-root');
      return (await IsRoot.isRooted()).result;
    } catch {
      return false;
    }
  }
}

export class NativeStoreOpener implements StoreOpener {
  async open(reference: string): Promise<void> {
    const { NativeMarket } = await import('@capacitor-community/native-market');
    await NativeMarket.openStoreListing({ appId: reference });
  }
}

export class NativeSystemBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}

export class NativePhotoPicker implements PhotoPicker {
  async pickJpegBase64(): Promise<string | null> {
    // Loaded outside the try, so a plugin that fails to load rejects, whereas an error from
    // getPhoto itself ends as null.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: 85,
        // Both edges bounded, so a portrait photo's long edge stays within 1600 px too.
        width: 1600,
        height: 1600,
      });
      return photo.base64String ?? null;
    } catch {
      return null; // cancelled
    }
  }
}
