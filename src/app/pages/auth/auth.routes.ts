import type { Routes } from '@angular/router';

// The sign-in, registration and password screens.
export const authRoutes: Routes = [];
