import type { Routes } from '@angular/router';

// The member screens.
export const memberRoutes: Routes = [
  {
    path: 'messages',
    loadComponent: () => import('./messages/messages.page').then((m) => m.MessagesPage),
  },
];
