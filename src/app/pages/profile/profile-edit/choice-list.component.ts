import { ChangeDetectionStrategy, Component, forwardRef, input, signal } from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { InputDirective } from '../../../shared/field/field.component';

/**
 * A single-choice list for a form control. Its own accessor rather than the forms package's
 * select support, whose option directives would otherwise be carried into the start-up bundle.
 */
@Component({
  selector: 'app-choice-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InputDirective],
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => ChoiceListComponent), multi: true },
  ],
  template: `
    <select appInput [disabled]="disabled()" (change)="pick($event)" (blur)="touched()">
      <option value="" [disabled]="!clearable()" [selected]="!value()"></option>
      @for (name of choices(); track name) {
        <option [value]="name" [selected]="name === value()">{{ name }}</option>
      }
    </select>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class ChoiceListComponent implements ControlValueAccessor {
  readonly choices = input<readonly string[]>([]);
  /** Whether the member may go back to no choice. */
  readonly clearable = input(true);

  protected readonly value = signal<string | null>(null);
  protected readonly disabled = signal(false);
  private changed: (value: string) => void = () => undefined;
  protected touched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' ? value : null);
  }
  registerOnChange(fn: (value: string) => void): void {
    this.changed = fn;
  }
  registerOnTouched(fn: () => void): void {
    this.touched = fn;
  }
  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  protected pick(event: Event): void {
    const value = (event.target as HTMLSelectElement).value;
    this.value.set(value);
    this.changed(value);
  }
}
