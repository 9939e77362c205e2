import { Injectable } from '@angular/core';

/**
 * Rebuilds the whole app from the store at the address now shown. Behind a service so tests can
 * replace it.
 */
@Injectable({ providedIn: 'root' })
export class AppRestart {
  restart(): void {
    location.reload();
  }

  /** Loads the app afresh at an address of its own (a path such as "/gallery"). */
  openAt(url: string): void {
    location.assign(url);
  }
}
