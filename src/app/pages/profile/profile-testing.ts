/*
 * Renders a profile screen for a test against fake devices, a seeded session and scripted replies.
 * `renderScreen` works in a fixed order: replies, providers, session, route and only then the
 * component, so a screen that sends on creation finds everything in place. The test then drives
 * the returned handles, calling `settle` after each step that starts asynchronous work. `gate`
 * lets it look at the screen while a reply is pending, and `requestsTo` shows what was sent.
 */
import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { fakePlatform, flush, seedSession, type TestBed as Bed } from '../../../testing/fakes';
import { SessionStore } from '../../core/session-store';
import type { TransportRequest } from '../../core/http-transport';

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

export interface Rendered<T> {
  bed: Bed;
  /** Whether the loading overlay is up. */
  overlay: { up: boolean };
  component: T;
  el: HTMLElement;
  store: SessionStore;
  settle: () => Promise<void>;
}

/** Opens a profile screen on fake devices, a signed-in member and a scripted server. */
export async function renderScreen<T>(
  screen: Type<T>,
  script: (bed: Bed) => void = () => undefined,
  providers: Provider[] = [],
  initialUrl = '/',
): Promise<Rendered<T>> {
  const bed = fakePlatform();
  const overlay = { up: false };
  script(bed);
  // When a token is provided twice Angular uses the later entry, so the caller's `providers`,
  // spread last, can replace the defaults.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({}),
      provideRouter([{ path: '**', children: [] }]),
      ...bed.providers,
      {
        provide: LoadingController,
        useValue: {
          create: () =>
            Promise.resolve({
              present: () => Promise.resolve(void (overlay.up = true)),
              // The comma expression lowers the flag and then yields true, the boolean that
              // Ionic's `dismiss` resolves to.
              dismiss: () => Promise.resolve(((overlay.up = false), true)),
            }),
        },
      },
      ...providers,
    ],
  });
  const store = TestBed.inject(SessionStore);
  await seedSession(store, bed, SIGNED_IN);
  // Navigation is finished before the component exists, so the screen can read its query
  // parameters at creation.
  if (initialUrl !== '/') {
    const { Router } = await import('@angular/router');
    await TestBed.inject(Router).navigateByUrl(initialUrl);
  }
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  const settle = async () => {
    // The second flush gives work started during the first one its turn before the view is
    // updated.
    await flush();
    await flush();
    fixture.detectChanges();
  };
  return {
    bed,
    overlay,
    component: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    store,
    settle,
  };
}

/** A reply held back until the test lets it through. */
export function gate(): { open: () => void; wait: Promise<void> } {
  // The promise runs its executor at once, so `open` is assigned before the return; the `!` tells
  // the compiler so.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { open, wait };
}

/** The requests to one operation's path. */
export function requestsTo(bed: Bed, path: string): TransportRequest[] {
  // The query is cut off and only the end compared: 'customer/view-profile' matches
  // '/api/customer/view-profile?x=1'.
  return bed.transport.requests.filter((r) => r.url.split('?')[0].endsWith(path));
}
