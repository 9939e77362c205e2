/*
 * Maps four profile paths to standalone pages, each behind memberGuard and fetched through a
 * dynamic import, so a page's code stays out of the bundle that holds this table.
 */
import type { Routes } from '@angular/router';
import { memberGuard } from '../../core/member.guard';

// The profile screens: each opens only with a session.
export const profileRoutes: Routes = [
  {
    path: 'my-profile',
    canActivate: [memberGuard],
    loadComponent: () => import('./my-profile/my-profile.page').then((m) => m.MyProfilePage),
  },
  {
    path: 'profile-view',
    canActivate: [memberGuard],
    loadComponent: () => import('./profile-view/profile-view.page').then((m) => m.ProfileViewPage),
  },
  {
    path: 'profile-view-user',
    canActivate: [memberGuard],
    // The class name does not follow the path here; it must match the module's export.
    loadComponent: () =>
      import('./profile-view-user/profile-view-user.page').then((m) => m.ProfileViewCustomerPage),
  },
  {
    path: 'profile-edit',
    canActivate: [memberGuard],
    loadComponent: () => import('./profile-edit/profile-edit.page').then((m) => m.ProfileEditPage),
  },
];
