import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { SessionStore } from './session-store';

/**
 * Member screens open only with a session (the same test the side menu uses); a visitor who
 * arrives by a deep link or by going back after signing out lands on login.
 */
export const memberGuard: CanActivateFn = () =>
  inject(SessionStore).isSignedIn() || inject(Router).parseUrl('/login');
