import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { onTestFinished, vi } from 'vitest';
import { ApiService } from '../app/core/api.service';
import { NotifyService } from '../app/core/notify.service';
import { SessionStore } from '../app/core/session-store';
import {
  FakeLoading,
  fakePlatform,
  flush,
  seedSession,
  type FakeTransport,
  type TestBed as Bed,
} from './fakes';

// The one place where a unit test's Angular set-up is made (lint keeps it so): every device
// facility faked, the server scripted on the fake transport, the loading overlay as a flag.
export { FakeLoading };

export type SessionValues = Parameters<typeof seedSession>[2];

export interface BenchOptions {
  /** The routes the app knows; by default every address leads to an empty route. */
  routes?: Routes;
  /** Scripts the server's replies before anything is sent. */
  transport?: (transport: FakeTransport, bed: Bed) => void;
  /** Replaces or adds services (a controller the test watches, a facility set up otherwise). */
  providers?: Provider[];
  /** The device to start on: a bed of an earlier start keeps what it stored, as a restart does. */
  bed?: Bed;
}

export interface Bench {
  bed: Bed;
  store: SessionStore;
  loading: FakeLoading;
}

/**
 * Sets up the app's services over the fakes, for a test of services or of one component; the
 * session store is left unloaded (`seedSession` fills it).
 */
export function setUpBench(options: BenchOptions = {}): Bench {
  const bed = options.bed ?? fakePlatform();
  options.transport?.(bed.transport, bed);
  const loading = new FakeLoading();
  // Ionic moves an open sheet or alert into the body, outside the screen: left there, the next
  // test would find it.
  onTestFinished(() => document.body.replaceChildren());
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({}),
      provideRouter(options.routes ?? [{ path: '**', children: [] }]),
      ...bed.providers,
      { provide: LoadingController, useValue: loading },
      ...(options.providers ?? []),
    ],
  });
  return { bed, store: TestBed.inject(SessionStore), loading };
}

/**
 * Lets replies, timers of 0 ms and what they start arrive, rendering after each turn: a reply, the
 * request it leads to, and lists drawn a step a task all land within one call.
 */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let turn = 0; turn < 6; turn++) {
    await flush();
    fixture.detectChanges();
  }
}

// The header, on the screens that show it, asks for its count on its own.
function sentBy(bed: Bed): () => string[] {
  return () =>
    bed.transport.requests
      .map((r) => `${r.method} ${r.url.replace(/^\/api\//, '')}`)
      .filter((r) => r !== 'GET notifications');
}

function recordToasts(): string[] {
  const toasts: string[] = [];
  vi.spyOn(TestBed.inject(NotifyService), 'Notify').mockImplementation((text) => {
    toasts.push(text ?? '');
  });
  return toasts;
}

export interface ScreenOptions extends Omit<BenchOptions, 'routes'> {
  /** What the session store holds when the screen opens. */
  session?: SessionValues;
  /** The address to open; the screen is routed at its path. Default "/screen". */
  url?: string;
  /** Further routes the screen may lead to. */
  routes?: Routes;
}

export interface Screen<T> extends Bench {
  harness: RouterTestingHarness;
  page: T;
  el: HTMLElement;
  /** The screen's own `ApiService` (each screen provides its own). */
  api: ApiService;
  /** The texts of every toast shown, in order. */
  toasts: string[];
  /** Lets pending replies arrive, then renders. */
  settle: () => Promise<void>;
  /** The router's current address. */
  url: () => string;
  /** The requests so far as "METHOD path" (under /api/); the header's count left out. */
  sent: () => string[];
}

/**
 * Opens a screen through the router, as the app does, with every device facility faked, the
 * overlay as a flag and toasts recorded:
 *
 *   const s = await openScreen(MessagesPage, {
 *     session: { access_token: 'tok' },
 *     transport: (t) => t.on('customer/customer-dashboard', reply),
 *   });
 */
export async function openScreen<T>(
  component: Type<T>,
  options: ScreenOptions = {},
): Promise<Screen<T>> {
  const url = options.url ?? '/screen';
  const path = (url.split(/[?#]/)[0] ?? '').replace(/^\//, '');
  const routes = options.routes ?? [];
  const own = routes.some((r) => r.component === component) ? [] : [{ path, component }];
  const bench = setUpBench({
    ...options,
    routes: [
      ...own,
      ...routes,
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: '**', children: [] },
    ],
  });
  await seedSession(bench.store, bench.bed, options.session ?? {});
  const toasts = recordToasts();
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl(url, component);
  const debug = harness.routeDebugElement!;
  return {
    ...bench,
    harness,
    page,
    el: harness.routeNativeElement!,
    // Asked for when used: screens that send nothing have none.
    get api() {
      return debug.injector.get(ApiService);
    },
    toasts,
    settle: () => settle(harness.fixture),
    url: () => TestBed.inject(Router).url,
    sent: sentBy(bench.bed),
  };
}

export interface Mounted<T> extends Bench {
  fixture: ComponentFixture<T>;
  page: T;
  el: HTMLElement;
  settle: () => Promise<void>;
  /** The router's current address. */
  url: () => string;
}

/**
 * Renders one component that is not a routed screen (the app's root, the header), over the same
 * fakes, with the session loaded and after going to `url` when they are given.
 */
export async function mount<T>(
  component: Type<T>,
  options: BenchOptions & { url?: string; session?: SessionValues } = {},
): Promise<Mounted<T>> {
  const bench = setUpBench(options);
  if (options.session) await seedSession(bench.store, bench.bed, options.session);
  if (options.url) await TestBed.inject(Router).navigateByUrl(options.url);
  return create(component, bench);
}

/** `mount` at once, for a piece in a small host that needs neither a session nor an address. */
export function mountNow<T>(component: Type<T>, options: BenchOptions = {}): Mounted<T> {
  return create(component, setUpBench(options));
}

function create<T>(component: Type<T>, bench: Bench): Mounted<T> {
  const fixture = TestBed.createComponent(component);
  return {
    ...bench,
    fixture,
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    settle: () => settle(fixture),
    url: () => TestBed.inject(Router).url,
  };
}

/** Types into the conversation's composer and taps send. */
export function typeAndSend(el: HTMLElement, value?: string): void {
  const area = el.querySelector<HTMLTextAreaElement>('app-conversation textarea')!;
  if (value !== undefined) {
    area.value = value;
    area.dispatchEvent(new Event('input'));
  }
  el.querySelector<HTMLButtonElement>('app-conversation button.send')!.click();
}
