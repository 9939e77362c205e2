import type { Routes } from '@angular/router';
import { contentRoutes } from './pages/content/content.routes';

// Each area lists its own screens; every screen is loaded lazily.
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  ...contentRoutes,
  { path: '**', redirectTo: 'home' },
];
