import type { Routes } from '@angular/router';

// The shell screens.
export const shellRoutes: Routes = [];
