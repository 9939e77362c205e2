import type { Routes } from '@angular/router';
import { authRoutes } from './pages/auth/auth.routes';
import { contentRoutes } from './pages/content/content.routes';
import { memberRoutes } from './pages/member/member.routes';
import { profileRoutes } from './pages/profile/profile.routes';
import { shellRoutes } from './shell/shell.routes';

// Each area lists its own screens; every screen is loaded lazily.
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  ...contentRoutes,
  ...authRoutes,
  ...memberRoutes,
  ...shellRoutes,
  ...profileRoutes,
  { path: '**', redirectTo: 'home' },
];
