import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { FormControl } from '@angular/forms';
import { InputDirective } from '../../../shared/field/field.component';

/**
 * The rank list, kept out of the form's template on purpose: there, the forms package would bind
 * every option, and that code would land in the start-up bundle, where the package is shared.
 * A choice counts as a change by the member; leaving the list, as a touch.
 */
@Component({
  selector: 'app-rank-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InputDirective],
  template: `
    <select appInput name="rank" (change)="choose($event)" (blur)="control().markAsTouched()">
      <option value="" disabled hidden [selected]="!control().value"></option>
      @for (name of ranks(); track $index) {
        <option [value]="name" [selected]="control().value === name">{{ name }}</option>
      }
    </select>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class RankSelectComponent {
  readonly ranks = input<readonly string[]>([]);
  readonly control = input.required<FormControl<string>>();

  protected choose(event: Event): void {
    this.control().setValue((event.target as HTMLSelectElement).value);
    this.control().markAsDirty();
  }
}
