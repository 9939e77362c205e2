/*
 * Shows one of three things in place of a screen's content: an explanation with a retry button, a
 * loading line, or nothing. The parent drives it through `failure` and `loading`, and `texts`
 * turns the failure into a title and body for the template. A failure is tested before loading, so
 * it wins while both are set. The component loads nothing itself: the button only emits `retry`,
 * and the parent has to start the request and update the inputs.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { LoadFailure } from './screen-load';

/**
 * Keyed by the failure type, so a new kind of failure does not compile until it has its own title
 * and body here.
 */
const TEXTS: Record<LoadFailure, { title: string; body: string }> = {
  offline: {
    title: 'You are offline',
    body: 'This needs a connection. Check that you are online, then try again.',
  },
  failed: {
    title: 'Could not be loaded',
    body: 'The server could not send this just now. Please try again in a moment.',
  },
};

/**
 * Says honestly why a screen's content is not there, with a retry, or that it is on its way.
 * Nothing is drawn while neither holds; `message` replaces the general explanation under the
 * title.
 */
@Component({
  selector: 'app-load-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (texts(); as t) {
      <div class="state" role="status">
        <svg viewBox="0 0 48 48" aria-hidden="true">
          @if (failure() === 'offline') {
            <path d="M6 18a26 26 0 0 1 36 0M12 25a17 17 0 0 1 24 0M18 32a8 8 0 0 1 12 0" />
            <path d="M8 8l32 32" />
          } @else {
            <circle cx="24" cy="24" r="17" />
            <path d="M24 15v11M24 32v1" />
          }
          <circle cx="24" cy="38" r="1.5" class="dot" />
        </svg>
        <p class="title">{{ t.title }}</p>
        <p class="body">{{ t.body }}</p>
        <button type="button" (click)="retry.emit()">Try again</button>
      </div>
    } @else if (loading()) {
      <div class="loading" role="status">
        <span class="spinner" aria-hidden="true"></span>
        <span>Loading…</span>
      </div>
    }
  `,
  styles: `
    .loading {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 10px;
      margin: 12px auto;
      padding: 16px;
      color: var(--ion-color-step-600, #595959);
    }
    .spinner {
      width: 22px;
      height: 22px;
      border: 3px solid currentColor;
      border-right-color: transparent;
      border-radius: 50%;
      animation: spin 0.8s linear infinite;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .spinner {
        animation-duration: 2.4s;
      }
    }
    .state {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
      margin: 12px auto;
      padding: 20px 16px;
      max-width: 420px;
      border-radius: var(--orv-radius);
      background: var(--orv-state-surface);
      color: var(--ion-text-color, #000);
      text-align: center;
    }
    svg {
      width: 44px;
      height: 44px;
      fill: none;
      stroke: currentColor;
      stroke-width: 3;
      stroke-linecap: round;
      opacity: 0.75;
    }
    .dot {
      fill: currentColor;
      stroke: none;
    }
    p {
      margin: 0;
    }
    .title {
      font-weight: 700;
      font-size: 1.05rem;
    }
    .body {
      line-height: 1.4;
    }
    button {
      min-width: 44px;
      min-height: 44px;
      margin-top: 8px;
      padding: 0 20px;
      border: 0;
      border-radius: 8px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
  `,
})
export class LoadStateComponent {
  /**
   * Null means no failure. The value also picks the drawing: a crossed-out signal for `offline`,
   * an exclamation mark in a circle for the other kind.
   */
  readonly failure = input<LoadFailure | null>(null);
  /**
   * Has no visible effect while `failure` is set, so a parent that wants the spinner during a
   * retry must clear the failure first.
   */
  readonly loading = input(false);
  readonly message = input('');
  /**
   * Carries no value and changes nothing here; the explanation stays until the parent changes
   * `failure`.
   */
  readonly retry = output<void>();

  /**
   * Null sends the template on to its loading branch, so this one value decides both whether the
   * explanation shows and what it says.
   */
  protected readonly texts = computed(() => {
    const failure = this.failure();
    if (!failure) return null;
    const t = TEXTS[failure];
    // Only the body can be replaced; the title always follows the failure. The `||` matters, since
    // `message` defaults to an empty string, which `??` would keep and so leave the body blank.
    // With `offline` and the message "Photos need a connection", the title stays "You are offline"
    // above that text.
    return { title: t.title, body: this.message() || t.body };
  });
}
