import { Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router, type NavigationError } from '@angular/router';
import { AppRestart } from '../core/app-restart';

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
  private readonly restart = inject(AppRestart);
  private readonly failedUrl = signal<string | null>(null);
  private retrying: string | null = null;
  readonly failed = this.failedUrl.asReadonly();

  constructor() {
    this.router.events.subscribe((e) => {
      if (!(e instanceof NavigationEnd)) return;
      this.failedUrl.set(null);
      this.retrying = null;
    });
  }

  /** The router's error handler: remembers where the navigation was going. */
  onNavigationError(error: NavigationError): void {
    if (!isChunkFailure(error.error)) return;
    // Chromium keeps a failed module fetch for the document's life, so a retry within the page
    // fails again at once: the app is loaded afresh at that address instead.
    if (this.retrying === error.url) this.restart.openAt(error.url);
    else this.failedUrl.set(error.url);
  }

  retry(): void {
    const url = this.failedUrl();
    this.failedUrl.set(null);
    this.retrying = url;
    if (url) void this.router.navigateByUrl(url);
  }
}
