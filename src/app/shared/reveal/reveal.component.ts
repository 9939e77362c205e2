/*
 * Wraps a projected input and switches its `type` between password and text. One signal drives
 * both the button's pressed state and the stroke across the icon, while the input is changed
 * directly in the DOM because it belongs to the parent's template. For the same reason the styles
 * are not encapsulated: scoped selectors would not match the projected input.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  inject,
  input,
  signal,
} from '@angular/core';

/**
 * A password input with a control that shows or hides what was typed:
 *
 *   <app-reveal><input appInput type="password" formControlName="password" /></app-reveal>
 */
@Component({
  selector: 'app-reveal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'orv-reveal' },
  template: `
    <ng-content />
    <button
      type="button"
      class="orv-reveal-toggle"
      [attr.aria-label]="label()"
      [attr.aria-pressed]="shown()"
      (click)="toggle()"
    >
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
        <path
          d="M12 5C6.5 5 2.7 9.4 1.5 12c1.2 2.6 5 7 10.5 7s9.3-4.4 10.5-7C21.3 9.4 17.5 5 12 5zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-2.3a2.2 2.2 0 1 0 0-4.4 2.2 2.2 0 0 0 0 4.4z"
          fill="currentColor"
        />
        @if (shown()) {
          <path d="M3 3l18 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
        }
      </svg>
    </button>
  `,
  styles: `
    .orv-reveal {
      position: relative;
      display: block;
    }
    .orv-reveal .orv-input {
      padding-inline-end: 52px;
    }
    .orv-reveal-toggle {
      position: absolute;
      inset-block-start: 2px;
      inset-inline-end: 2px;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 8px;
      background: transparent;
      color: var(--ion-text-color, #000);
      cursor: pointer;
    }
    .orv-reveal-toggle:focus-visible {
      outline: 3px solid var(--ion-color-primary);
      outline-offset: -3px;
    }
  `,
})
export class RevealComponent {
  /**
   * The search for the input starts here, which keeps several controls on one screen independent
   * of each other.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The control's accessible name; pressed means shown. */
  readonly label = input('Show password');
  /**
   * Starts false without touching the input, so the projected input has to start as
   * `type="password"` for the two to agree.
   */
  protected readonly shown = signal(false);

  /**
   * Without an input it returns before the signal changes, so the button does not report a shown
   * password that isn't there. The signal is flipped first and the type is then read from it: the
   * first click gives true and 'text', the second false and 'password'. Only the first input
   * inside the host is switched.
   */
  protected toggle(): void {
    const input = this.host.nativeElement.querySelector('input');
    if (!input) return;
    this.shown.update((on) => !on);
    input.type = this.shown() ? 'text' : 'password';
  }
}
