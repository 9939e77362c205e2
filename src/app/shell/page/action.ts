import { signal } from '@angular/core';
import { Observable, finalize } from 'rxjs';

/**
 * One control's request: while it runs the control is busy (bind `busy()` to `aria-busy`, which
 * the theme draws dimmed and deaf to taps) and every further tap is ignored, so a double tap
 * sends once. The handler gets the outcome, reply or failure alike.
 */
export class Action {
  private readonly running = signal(false);
  readonly busy = this.running.asReadonly();

  /** Sends `request` unless one is under way; false when the tap was ignored. */
  run<R>(request: Observable<R>, handle: (result: R) => void = () => undefined): boolean {
    if (this.running()) return false;
    this.running.set(true);
    request.pipe(finalize(() => this.running.set(false))).subscribe((result) => {
      // Free before the handler, so a handler that sends again (a reload) is not refused.
      this.running.set(false);
      handle(result);
    });
    return true;
  }
}
