import type { Routes } from '@angular/router';

export const contentRoutes: Routes = [
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
];
