import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The directorate's shield as a round thumbnail, for cards the TERVO stands behind. */
@Component({
  selector: 'app-tervo-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<svg viewBox="0 0 48 48" aria-hidden="true" focusable="false">
    <circle cx="24" cy="24" r="24" fill="#173f6b" />
    <path
      d="M24 8 L37 13 V24 C37 31.5 31 36.5 24 38.5 C17 36.5 11 31.5 11 24 V13 Z"
      fill="#b8862b"
    />
    <path
      d="M24 11.5 L34 15.3 V24 C34 29.6 29.6 33.4 24 35 C18.4 33.4 14 29.6 14 24 V15.3 Z"
      fill="#173f6b"
    />
    <path
      d="M24 15.5 l2.4 4.9 5.4 0.8 -3.9 3.8 0.9 5.4 -4.8 -2.6 -4.8 2.6 0.9 -5.4 -3.9 -3.8 5.4 -0.8 z"
      fill="#f3d58b"
    />
  </svg>`,
  styles: `
    :host {
      display: inline-block;
      flex: none;
      width: var(--mark-size, 40px);
      height: var(--mark-size, 40px);
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class TervoMarkComponent {}
