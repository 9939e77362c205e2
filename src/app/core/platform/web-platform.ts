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

// Browser implementations: the sensible browser thing for each facility.

const PREFIX = 'orv.';
const SECURE_PREFIX = 'orv.secure.';

/** localStorage under a prefix, so a clear() leaves other origins' tools alone. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX) && !key.startsWith(SECURE_PREFIX))
        out.push(key.slice(PREFIX.length));
    }
    return Promise.resolve(out);
  }
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.storage.getItem(PREFIX + key));
  }
  set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
    return Promise.resolve();
  }
  async clear(): Promise<void> {
    for (const key of await this.keys()) this.storage.removeItem(PREFIX + key);
  }
}

/** A browser has no protected storage; the token is kept apart from the plain keys. */
export class WebSecureStore implements SecureStore {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.storage.getItem(SECURE_PREFIX + key));
  }
  set(key: string, value: string): Promise<void> {
    this.storage.setItem(SECURE_PREFIX + key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.storage.removeItem(SECURE_PREFIX + key);
    return Promise.resolve();
  }
}

export class WebDeviceInfo implements DeviceInfo {
  platformName(): Promise<string | null> {
    return Promise.resolve('web');
  }
  isNative(): boolean {
    return false;
  }
}

/**
 * No screenshot notices exist in a browser; the two events are still listened for on window so
 * a host page (or a test) can raise them.
 */
export class WebScreenshotNotices implements ScreenshotNotices {
  onUserScreenshot(handler: () => void): () => void {
    const listener = () => handler();
    window.addEventListener('UIApplicationUserDidTakeScreenshotNotification', listener);
    return () =>
      window.removeEventListener('UIApplicationUserDidTakeScreenshotNotification', listener);
  }
  onScreenshotEvent(handler: (event: Event) => void): () => void {
    window.addEventListener('screenshot', handler);
    return () => window.removeEventListener('screenshot', handler);
  }
  systemAlert(text: string): void {
    window.alert(text);
  }
}

export class WebRootCheck implements RootCheck {
  isRooted(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

export class WebSystemBrowser implements SystemBrowser {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}

/** In a browser the store reference is opened as an address when it is one. */
export class WebStoreOpener implements StoreOpener {
  open(reference: string): Promise<void> {
    if (/^https:\/\//i.test(reference)) window.open(reference, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}

export class WebPhotoPicker implements PhotoPicker {
  pickJpegBase64(): Promise<string | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png';
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        void toJpegBase64(file).then(resolve, () => resolve(null));
      });
      input.click();
    });
  }
}

/** Re-encodes any picked picture as JPEG, as the device picker does. */
async function toJpegBase64(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.85).replace(/^data:image\/jpeg;base64,/, '');
}
