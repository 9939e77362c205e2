/*
 * Starts the app without zone.js, with the root component as its shell and each screen's code
 * fetched on first navigation to its route. The empty path needs the full match, because as a
 * prefix it would match every URL.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, type Routes } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { BlankRoot } from './root';

// The yardstick: a plain Ionic app as the starter templates write it, two lazy screens.
const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./home').then((m) => m.HomePage) },
  { path: 'about', loadComponent: () => import('./about').then((m) => m.AboutPage) },
];

// A rejected start is only logged.
bootstrapApplication(BlankRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
  ],
}).catch((err: unknown) => console.error(err));
