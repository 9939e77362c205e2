import type { Routes } from '@angular/router';
import { HomePage } from './home/home.page';

export const contentRoutes: Routes = [
  // The landing screen comes with the start-up code: loaded on demand, it would wait on a chain
  // of downloads (its chunk, then the chunks that one imports) before its tiles could show.
  { path: 'home', component: HomePage },
  {
    path: 'gallery',
    loadComponent: () => import('./gallery/gallery.page').then((m) => m.GalleryPage),
  },
  {
    path: 'privacy-policy',
    loadComponent: () =>
      import('./privacy-policy/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
  },
  {
    path: 'welfare',
    loadComponent: () => import('./welfare/welfare.page').then((m) => m.WelfarePage),
  },
  {
    path: 'contact-us',
    loadComponent: () => import('./contact-us/contact-us.page').then((m) => m.ContactUsPage),
  },
];
