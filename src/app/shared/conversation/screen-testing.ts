// Opening one of the conversation and community screens in a unit test: a fake platform, a
// member session, the route's query, and a way to let replies and drawing settle.
import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { onTestFinished } from 'vitest';
import { fakePlatform, flush, seedSession, type TestBed as Bed } from '../../../testing/fakes';
import { ApiService } from '../../core/api.service';
import { SessionStore } from '../../core/session-store';

export interface OpenScreen<T> {
  bed: Bed;
  fixture: ComponentFixture<T>;
  el: HTMLElement;
  api: ApiService;
  settle: () => Promise<void>;
  /** The screen's requests so far as "METHOD path" (under /api/); the header's count left out. */
  sent: () => string[];
}

export async function openScreen<T>(
  screen: Type<T>,
  options: { url?: string; script?: (bed: Bed) => void; providers?: Provider[] } = {},
): Promise<OpenScreen<T>> {
  const bed = fakePlatform();
  // Ionic moves an open sheet or alert into the body, outside the screen: left there, the next
  // test would find it.
  onTestFinished(() => document.body.replaceChildren());
  options.script?.(bed);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({}),
      provideRouter([{ path: '**', children: [] }]),
      ...bed.providers,
      ...(options.providers ?? []),
    ],
  });
  await seedSession(TestBed.inject(SessionStore), bed, {
    access_token: 'tok-member',
    User_detail: '{"id":10,"first_name":"Ana"}',
  });
  await TestBed.inject(Router).navigateByUrl(options.url ?? '/');
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  const settle = async () => {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
    await flush();
  };
  await settle();
  return {
    bed,
    fixture,
    el: fixture.nativeElement as HTMLElement,
    api: fixture.debugElement.injector.get(ApiService),
    settle,
    sent: () =>
      bed.transport.requests
        .map((r) => `${r.method} ${r.url.replace(/^\/api\//, '')}`)
        .filter((r) => r !== 'GET notifications'),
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

/** A failed request as the transport reports it. */
export const noAnswer = () => ({ status: -1, error: 'The network is unreachable', headers: {} });
export const serverDown = () => ({ status: 503, body: 'Service Unavailable', headers: {} });
