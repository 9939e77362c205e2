import type { Routes } from '@angular/router';

// The sign-in, registration and password screens.
export const authRoutes: Routes = [
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'otp', loadComponent: () => import('./otp/otp.page').then((m) => m.OtpPage) },
];
