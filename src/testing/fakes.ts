/*
 * Stands in for the device, the network and the overlays, so that app code runs in a unit test
 * without any of them. `fakePlatform` builds one instance of each platform fake and hands the same
 * instances to Angular as providers and to the test as a bed, so what the app does through
 * injection shows up in the test's own objects. A test usually scripts replies on the transport,
 * seeds the stores, loads the session store last and then reads back the recorded calls. The fakes
 * keep their state in public fields, and a fresh bed shares none of it with an earlier one.
 */
import type { Provider } from '@angular/core';
import { AppRestart } from '../app/core/app-restart';
import {
  HTTP_TRANSPORT,
  type HttpTransport,
  type TransportFailure,
  type TransportRequest,
  type TransportResponse,
} from '../app/core/http-transport';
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
  type KeyValueStore,
  type Lifecycle,
  type ScreenshotNotices,
  type SecureStore,
} from '../app/core/platform/platform';
import { SessionStore } from '../app/core/session-store';
import type { AlertButton, AlertOptions } from '@ionic/core/components';

/**
 * A failure is returned, not thrown: `send` turns it into a rejection.
 */
type Script = (
  request: TransportRequest,
) => TransportResponse | TransportFailure | Promise<TransportResponse>;

/** Records every request and answers from a script; unscripted requests get `{}` with 200. */
export class FakeTransport implements HttpTransport {
  readonly requests: TransportRequest[] = [];
  /**
   * Newest first, since `on` adds at the front and `send` takes the first match.
   */
  private readonly scripts: { match: (r: TransportRequest) => boolean; reply: Script }[] = [];

  enablePinning(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** Answers requests whose address ends with `path` (first match wins; later ones override). */
  on(path: string, reply: Script | object, status = 200): this {
    // A function runs anew for each request, so its answer may change between calls, and `status`
    // doesn't apply to it. An object is serialised at each reply with the given status.
    const script: Script =
      typeof reply === 'function'
        ? (reply as Script)
        : () => ({
            status,
            body: JSON.stringify(reply),
            headers: { 'content-type': 'application/json' },
          });
    // The query is cut off before comparing: 'customer/questions' matches
    // '/api/customer/questions?page=2', while a `path` that itself holds a '?' can't match.
    this.scripts.unshift({ match: (r) => r.url.split('?')[0].endsWith(path), reply: script });
    return this;
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    // Recorded before the reply is awaited, so a test can inspect a request that is still waiting.
    this.requests.push(request);
    const script = this.scripts.find((s) => s.match(request));
    if (!script) return { status: 200, body: '{}', headers: {} };
    const out = await script.reply(request);
    // The `error` key alone marks a failure. Throwing inside an async method rejects the promise,
    // which is how the caller sees a network failure.
    if ('error' in out) throw out;
    return out;
  }

  /**
   * Matches anywhere in the address, query included, unlike the ending that `on` compares. Gives
   * undefined when nothing was sent or matched.
   */
  last(path?: string): TransportRequest | undefined {
    const list = path ? this.requests.filter((r) => r.url.includes(path)) : this.requests;
    return list[list.length - 1];
  }
}

/**
 * `data` is open to tests for seeding and checking without going through the async methods. A
 * missing key reads as null, while a stored empty text comes back as it is.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  keys() {
    return Promise.resolve([...this.data.keys()]);
  }
  get(key: string) {
    return Promise.resolve(this.data.get(key) ?? null);
  }
  set(key: string, value: string) {
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.data.delete(key);
    return Promise.resolve();
  }
  clear() {
    this.data.clear();
    return Promise.resolve();
  }
}

/**
 * Kept apart from the plain store, so a test can check which of the two a value went to.
 */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  get(key: string) {
    return Promise.resolve(this.data.get(key) ?? null);
  }
  set(key: string, value: string) {
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.data.delete(key);
    return Promise.resolve();
  }
}

/**
 * Counts the calls instead of restarting, so the test carries on and can assert the number.
 */
export class FakeRestart extends AppRestart {
  count = 0;
  override restart(): void {
    this.count++;
  }
}

export class FakeLifecycle implements Lifecycle {
  backHandlers: (() => void)[] = [];
  resumeHandlers: (() => void)[] = [];
  exits = 0;
  async ready() {
    /* ready at once */
  }
  onBackButton(handler: () => void) {
    this.backHandlers.push(handler);
    // Unsubscribing builds a new array and leaves the old one alone, so a loop already running
    // over it skips nobody. Handlers are compared by identity.
    return () => (this.backHandlers = this.backHandlers.filter((h) => h !== handler));
  }
  onResume(handler: () => void) {
    this.resumeHandlers.push(handler);
    return () => (this.resumeHandlers = this.resumeHandlers.filter((h) => h !== handler));
  }
  /** The app comes back to the foreground. */
  resume() {
    // Runs over a copy: a handler that subscribes another one while running would otherwise have
    // it called in the same round.
    for (const handler of [...this.resumeHandlers]) handler();
  }
  exitApp() {
    this.exits++;
  }
}

/**
 * Nothing here calls the stored handlers; a test plays a screenshot by calling the entries of
 * `user` or `events` itself.
 */
export class FakeScreenshots implements ScreenshotNotices {
  user: (() => void)[] = [];
  events: ((e: Event) => void)[] = [];
  alerts: string[] = [];
  onUserScreenshot(handler: () => void) {
    this.user.push(handler);
    return () => undefined;
  }
  onScreenshotEvent(handler: (e: Event) => void) {
    this.events.push(handler);
    return () => undefined;
  }
  systemAlert(text: string) {
    this.alerts.push(text);
  }
}

/**
 * Not Angular's TestBed: this is the set of fakes, with `providers` to pass to Angular's.
 */
export interface TestBed {
  transport: FakeTransport;
  plain: MemoryKeyValueStore;
  secure: MemorySecureStore;
  restart: FakeRestart;
  lifecycle: FakeLifecycle;
  screenshots: FakeScreenshots;
  opened: string[];
  /**
   * Wrapped in an object so that a test can change the value after the providers are built.
   */
  platformName: { value: string | null };
  providers: Provider[];
}

/** Every device facility replaced by an in-memory fake. */
export function fakePlatform(): TestBed {
  const bed = {
    transport: new FakeTransport(),
    plain: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    restart: new FakeRestart(),
    lifecycle: new FakeLifecycle(),
    screenshots: new FakeScreenshots(),
    opened: [] as string[],
    platformName: { value: 'web' as string | null },
  };
  const providers: Provider[] = [
    { provide: HTTP_TRANSPORT, useValue: bed.transport },
    { provide: KEY_VALUE_STORE, useValue: bed.plain },
    { provide: SECURE_STORE, useValue: bed.secure },
    { provide: AppRestart, useValue: bed.restart },
    { provide: LIFECYCLE, useValue: bed.lifecycle },
    { provide: SCREENSHOT_NOTICES, useValue: bed.screenshots },
    { provide: ROOT_CHECK, useValue: { isRooted: () => Promise.resolve(false) } },
    {
      provide: DEVICE_INFO,
      useValue: {
        // Read at each call, so setting `platformName.value` to 'ios' later takes effect;
        // `isNative` stays false regardless.
        platformName: () => Promise.resolve(bed.platformName.value),
        isNative: () => false,
      },
    },
    {
      provide: STORE_OPENER,
      useValue: { open: (r: string) => Promise.resolve(void bed.opened.push('store:' + r)) },
    },
    {
      provide: SYSTEM_BROWSER,
      useValue: { open: (u: string) => Promise.resolve(void bed.opened.push(u)) },
    },
    { provide: PHOTO_PICKER, useValue: { pickJpegBase64: () => Promise.resolve(null) } },
  ];
  // A shallow copy: the fakes and `opened` are the same objects the providers use. Empty `opened`
  // in place, because assigning a new array to the returned bed would leave the openers pushing to
  // the old one.
  return { ...bed, providers };
}

/** A member signed in, as the member screens open. */
export const MEMBER = { access_token: 'tok-member', User_detail: '{"id":10,"first_name":"Ana"}' };

/** The member the profile screens open for. */
export const SIGNED_IN = {
  access_token: 'tok-member',
  User_detail: JSON.stringify({
    id: 30,
    first_name: 'Arjun',
    last_name: 'Rao',
    name: 'Arjun Rao',
    personal_number: 'ORV1030',
    profile_image: 'profile/orv1030.svg',
  }),
};

/** Puts values in the fake stores and loads the session store from them. */
export async function seedSession(
  store: SessionStore,
  bed: TestBed,
  values: Partial<Record<'access_token' | 'User_detail' | 'User_id' | 'register_id', string>>,
): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    // Only the access token belongs in the secure store; the other keys go to the plain one.
    if (key === 'access_token') bed.secure.data.set(key, value);
    else bed.plain.data.set(key, value);
  }
  // Comes after the writes, so that loading finds the seeded values.
  await store.load();
}

/** Lets pending promise callbacks and timers of 0 ms run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One loading overlay as `LoadingController` makes it: whether it was shown and taken down. */
export interface FakeOverlay {
  presented: boolean;
  dismissed: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/**
 * The loading overlay as a flag, so a test can see whether it is up while a request waits:
 * `up` now, `shown` how often, `log` every change in order, `overlays` each one made. Holding
 * `gate` keeps `create` waiting, as a slow device does.
 */
export class FakeLoading {
  up = false;
  shown = 0;
  readonly log: ('up' | 'down')[] = [];
  readonly overlays: FakeOverlay[] = [];
  /**
   * Looked at when `create` is called: clearing it later doesn't free a call already waiting, only
   * resolving the promise does.
   */
  gate: Promise<void> | null = null;

  create(): Promise<FakeOverlay> {
    const make = (): FakeOverlay => {
      const overlay: FakeOverlay = {
        presented: false,
        dismissed: false,
        present: () => {
          overlay.presented = true;
          // One flag for all overlays: with two presented, dismissing either sets it to false. Use
          // `overlays` to tell them apart.
          this.up = true;
          this.shown++;
          this.log.push('up');
          return Promise.resolve();
        },
        dismiss: () => {
          overlay.dismissed = true;
          this.up = false;
          this.log.push('down');
          return Promise.resolve(true);
        },
      };
      this.overlays.push(overlay);
      return overlay;
    };
    // With a gate, `make` runs only once it resolves, so until then `overlays` stays without the
    // new entry.
    return this.gate ? this.gate.then(make) : Promise.resolve(make());
  }
}

/** A reply held back until the test lets it through. */
export function gate(): { open: () => void; wait: Promise<void> } {
  let open!: () => void;
  // The executor runs at once, so `open` is set before the function returns; the `!` tells the
  // compiler so.
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { open, wait };
}

/** The requests to one operation's path. */
export function requestsTo(bed: TestBed, path: string): TransportRequest[] {
  // Compares addresses the way `FakeTransport.on` does.
  return bed.transport.requests.filter((r) => r.url.split('?')[0].endsWith(path));
}

/** A failed request as the transport reports it. */
export const noAnswer = () => ({ status: -1, error: 'The network is unreachable', headers: {} });
/**
 * Has no `error` key, so `send` resolves with it as an ordinary 503 response, whereas `noAnswer`
 * makes it reject.
 */
export const serverDown = () => ({ status: 503, body: 'Service Unavailable', headers: {} });

/** Records the alerts a screen builds; a test taps their buttons. */
export class FakeAlerts {
  shown: AlertOptions[] = [];
  create(options: AlertOptions) {
    this.shown.push(options);
    return Promise.resolve({ present: () => Promise.resolve() });
  }
  tap(text: string): void {
    // Only the latest alert counts. Buttons given as plain strings are passed over, as they carry
    // no handler.
    const button = this.shown
      .at(-1)
      ?.buttons?.find(
        (b: string | AlertButton): b is AlertButton => typeof b !== 'string' && b.text === text,
      );
    if (!button) throw new Error('No button ' + text);
    // The handler's result is dropped, so a test must wait for async work itself, for instance
    // with `flush`.
    void button.handler?.(undefined);
  }
}
