import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The dot beside an item with something the member has not opened yet. */
@Component({
  selector: 'app-new-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'img', 'aria-label': 'new', class: 'new-mark' },
  template: '',
  styles: `
    :host {
      display: inline-block;
      flex: none;
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: var(--ion-color-danger, #c5000f);
      vertical-align: middle;
      margin-inline-end: 6px;
    }
  `,
})
export class NewMarkComponent {}
