import { provideZonelessChangeDetection, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { NotifyService } from '../app/core/notify.service';
import { SessionStore } from '../app/core/session-store';
import { fakePlatform, flush, seedSession, type FakeTransport, type TestBed as Bed } from './fakes';

/** The loading overlay as a flag, so a test can see whether it is up while a request waits. */
export class FakeLoading {
  up = false;
  shown = 0;
  create() {
    return Promise.resolve({
      present: () => {
        this.up = true;
        this.shown++;
        return Promise.resolve();
      },
      dismiss: () => {
        this.up = false;
        return Promise.resolve(true);
      },
    });
  }
}

export type SessionValues = Parameters<typeof seedSession>[2];

export interface ScreenOptions {
  /** The address to open; the screen is routed at its path. Default "/screen". */
  url?: string;
  /** Further routes the screen may lead to. */
  routes?: Routes;
  /** What the session store holds when the screen opens. */
  session?: SessionValues;
  /** Scripts the server's replies before the screen sends anything. */
  transport?: (transport: FakeTransport, bed: Bed) => void;
}

export interface Screen<T> {
  bed: Bed;
  store: SessionStore;
  harness: RouterTestingHarness;
  page: T;
  el: HTMLElement;
  /** The texts of every toast shown, in order. */
  toasts: string[];
  loading: FakeLoading;
  /** Lets pending replies arrive, then renders. */
  settle: () => Promise<void>;
  /** The router's current address. */
  url: () => string;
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
  const bed = fakePlatform();
  options.transport?.(bed.transport, bed);
  const loading = new FakeLoading();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({}),
      provideRouter([
        ...own,
        ...routes,
        { path: '', redirectTo: 'home', pathMatch: 'full' },
        { path: '**', children: [] },
      ]),
      { provide: LoadingController, useValue: loading },
      ...bed.providers,
    ],
  });
  const store = TestBed.inject(SessionStore);
  await seedSession(store, bed, options.session ?? {});
  const toasts: string[] = [];
  vi.spyOn(TestBed.inject(NotifyService), 'Notify').mockImplementation((text) => {
    toasts.push(text ?? '');
  });
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl(url, component);
  const settle = async () => {
    await flush();
    await flush();
    harness.detectChanges();
  };
  return {
    bed,
    store,
    harness,
    page,
    el: harness.routeNativeElement!,
    toasts,
    loading,
    settle,
    url: () => TestBed.inject(Router).url,
  };
}
