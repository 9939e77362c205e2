import { signal } from '@angular/core';
import { Observable, defer, finalize, tap } from 'rxjs';
import { isApiError, type ApiResult } from '../../core/api.service';
import { isNoAnswer } from '../../core/replies';

/** Why a screen's content is missing: no answer at all, or an answer that was a failure. */
export type LoadFailure = 'offline' | 'failed';

/** How long a load may take before the screen says that it is loading. */
export const LOADING_DELAY_MS = 300;

/** The failure a load's outcome stands for, or null for a reply. */
export function loadFailureOf(result: unknown): LoadFailure | null {
  if (isNoAnswer(result)) return 'offline';
  return isApiError(result) ? 'failed' : null;
}

/**
 * A screen's load state: whether its first load is still under way (after a short delay, so a
 * quick reply shows no flicker; a reload keeps what is shown and does not say so), and why the
 * latest load failed.
 */
export class ScreenLoad {
  private readonly pendingCount = signal(0);
  private readonly slow = signal(false);
  private readonly failed = signal<LoadFailure | null>(null);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shown = false;
  private waiting: (() => void)[] = [];

  /** True once a load of a screen with nothing shown yet has run longer than the delay. */
  readonly loading = this.slow.asReadonly();
  readonly failure = this.failed.asReadonly();

  /** `again` is what "Try again" runs: the screen's own load. */
  constructor(private readonly again: () => void) {}

  /** Counts `request` as one of the screen's loads while it runs. */
  track<R>(request: Observable<ApiResult<R>>): Observable<ApiResult<R>> {
    return defer(() => {
      this.begin();
      return request.pipe(
        tap((result) => this.outcome(result)),
        finalize(() => this.end()),
      );
    });
  }

  /** Loads again: the failure line gives way to the loading state. */
  reload(): void {
    this.failed.set(null);
    this.again();
  }

  /**
   * Loads again without a word (pull to refresh, a screen shown again): what is shown stays
   * until the reply. Resolves once every load under way has its outcome, failure included.
   */
  refresh(run: () => void = this.again): Promise<void> {
    run();
    if (this.pendingCount() === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private begin(): void {
    this.pendingCount.update((n) => n + 1);
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      if (this.pendingCount() > 0 && !this.shown) this.slow.set(true);
    }, LOADING_DELAY_MS);
  }

  private outcome(result: unknown): void {
    const failure = loadFailureOf(result);
    if (failure === null) this.shown = true;
    this.failed.set(failure);
  }

  private end(): void {
    this.pendingCount.update((n) => Math.max(0, n - 1));
    if (this.pendingCount() > 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.slow.set(false);
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
