import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, type Type } from '@angular/core';
import { provideRouter, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import { vi } from 'vitest';
import { fakePlatform, seedSession, type TestBed as Bed } from '../../../testing/fakes';
import { NotifyService } from '../../core/notify.service';
import { SessionStore } from '../../core/session-store';

/** The loading overlay as a flag, so a test can see whether it is up while a request waits. */
export class FakeLoading {
  up = false;
  shown = 0;
  async create() {
    return {
      present: async () => {
        this.up = true;
        this.shown++;
      },
      dismiss: async () => {
        this.up = false;
        return true;
      },
    };
  }
}

export interface AuthScreen<T> {
  bed: Bed;
  store: SessionStore;
  harness: RouterTestingHarness;
  page: T;
  el: HTMLElement;
  toasts: string[];
  loading: FakeLoading;
}

/** Opens `url` through the router, as the app does, with every device facility faked. */
export async function openScreen<T>(
  url: string,
  component: Type<T>,
  routes: Routes,
  values: Parameters<typeof seedSession>[2] = {},
  script: (bed: Bed) => void = () => undefined,
): Promise<AuthScreen<T>> {
  const bed = fakePlatform();
  script(bed);
  const loading = new FakeLoading();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({}),
      provideRouter([
        ...routes,
        { path: '', redirectTo: 'home', pathMatch: 'full' },
        { path: '**', children: [] },
      ]),
      { provide: LoadingController, useValue: loading },
      ...bed.providers,
    ],
  });
  const store = TestBed.inject(SessionStore);
  await seedSession(store, bed, values);
  const toasts: string[] = [];
  vi.spyOn(TestBed.inject(NotifyService), 'Notify').mockImplementation((text) => {
    toasts.push(text ?? '');
  });
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl(url, component);
  return { bed, store, harness, page, el: harness.routeNativeElement!, toasts, loading };
}
