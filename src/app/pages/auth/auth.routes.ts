/*
 * Maps the account paths to their pages, each loaded on demand through a dynamic import instead of
 * being bundled with this table. Only change-password carries a guard here.
 */
import type { Routes } from '@angular/router';
import { memberGuard } from '../../core/member.guard';

// The sign-in, registration and password screens.
export const authRoutes: Routes = [
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'otp', loadComponent: () => import('./otp/otp.page').then((m) => m.OtpPage) },
  {
    path: 'personal-number',
    // The import sits inside a function so that it runs when the router asks for it. The then step
    // picks the named class, since the router expects a component or a default export.
    loadComponent: () =>
      import('./personal-number/personal-number.page').then((m) => m.PersonalNumberPage),
  },
  {
    path: 'register',
    loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'user-reg-doc',
    loadComponent: () =>
      import('./user-reg-doc/user-reg-doc.page').then((m) => m.UserRegiestrationDocPage),
  },
  {
    path: 'registration-success',
    loadComponent: () =>
      import('./registration-success/registration-success.page').then(
        (m) => m.RegistrationSuccessPage,
      ),
  },
  {
    path: 'change-password',
    canActivate: [memberGuard],
    // This page belongs to a member's session, so memberGuard decides first whether the route may
    // be activated.
    loadComponent: () =>
      import('./change-password/change-password.page').then((m) => m.ChangePasswordPage),
  },
  {
    path: 'forgot-password',
    loadComponent: () =>
      import('./forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
];
