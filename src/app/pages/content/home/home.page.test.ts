import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { fakePlatform, flush, seedSession } from '../../../../testing/fakes';
import { SessionStore } from '../../../core/session-store';
import { HomePage } from './home.page';

describe('HomePage', () => {
  async function tiles(values: Parameters<typeof seedSession>[2]) {
    const bed = fakePlatform();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([]),
        ...bed.providers,
      ],
    });
    await seedSession(TestBed.inject(SessionStore), bed, values);
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await flush();
    const el = fixture.nativeElement as HTMLElement;
    return [...el.querySelectorAll('.tile a')].map((a) => [
      a.textContent?.trim(),
      a.getAttribute('href'),
    ]);
  }

  const rest = [
    ['Gallery', '/gallery'],
    ['Contact Us', '/contact-us'],
    ['Welfare Links', '/welfare'],
    ['Privacy Policy', '/privacy-policy'],
  ];

  it.each([
    ['no record', {}, ['Login/Register', '/login']],
    ['an empty record', { User_detail: '' }, ['Login/Register', '/login']],
    ['a record', { User_detail: '{"first_name":"Ana"}' }, ['Profile', '/profile-view']],
  ])(
    'with %s starts with the right tile and keeps the other four',
    async (_name, values, first) => {
      expect(await tiles(values)).toEqual([first, ...rest]);
    },
  );
});
