import type { Routes } from '@angular/router';

// The member screens.
export const memberRoutes: Routes = [];
