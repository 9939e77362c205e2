import { Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router, type NavigationError } from '@angular/router';

// What browsers say when a script module cannot be fetched (Chromium, Safari, Firefox).
const CHUNK_FAILURE =
  /dynamically imported module|Importing a module script failed|error loading dynamically imported module/i;

/** Whether a navigation failed because a screen's code could not be fetched. */
export function isChunkFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return CHUNK_FAILURE.test(message);
}

/**
 * A screen whose code could not be fetched (offline before the worker has installed, a dropped
 * connection) gets a notice with a retry instead of a tap that does nothing.
 */
@Injectable({ providedIn: 'root' })
export class ChunkNotice {
  private readonly router = inject(Router);
  private readonly failedUrl = signal<string | null>(null);
  readonly failed = this.failedUrl.asReadonly();

  constructor() {
    this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.failedUrl.set(null);
    });
  }

  /** The router's error handler: remembers where the navigation was going. */
  onNavigationError(error: NavigationError): void {
    if (isChunkFailure(error.error)) this.failedUrl.set(error.url);
  }

  retry(): void {
    const url = this.failedUrl();
    this.failedUrl.set(null);
    if (url) void this.router.navigateByUrl(url);
  }
}
