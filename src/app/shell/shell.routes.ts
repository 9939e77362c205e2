/*
 * Maps `version-update` to its page through a dynamic import, run when the route loads.
 */
import type { Routes } from '@angular/router';

// The shell screens.
export const shellRoutes: Routes = [
  {
    path: 'version-update',
    loadComponent: () =>
      import('./version-update/version-update.page').then((m) => m.VersionUpdatePage),
  },
];
