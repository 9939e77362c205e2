import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  ViewEncapsulation,
  computed,
  inject,
  input,
} from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import {
  FieldMessagesComponent,
  type FieldMessage,
} from '../field-messages/field-messages.component';

let nextId = 0;

/**
 * One form field: its label tied to the control, the red "*" of a required field, and the
 * messages under it (the field's own checks, then any the server sent). The control itself is
 * projected and marked with `appInput`, which takes the field's id and descriptions.
 *
 *   <app-field label="Email" [required]="true" [control]="form.controls.email" [messages]="m">
 *     <input appInput formControlName="email" type="email" />
 *   </app-field>
 */
@Component({
  selector: 'app-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [FieldMessagesComponent],
  host: { class: 'orv-field' },
  template: `
    @if (label()) {
      <label class="orv-field-label" [id]="labelId" [attr.for]="group() ? null : inputId">
        {{ label() }}
        @if (required()) {
          <span class="req" aria-hidden="true">*</span>
        }
      </label>
    }
    <ng-content />
    <div [id]="messagesId" class="orv-field-messages" aria-live="polite">
      @if (control(); as c) {
        <app-field-messages [control]="c" [messages]="messages()" />
      }
      @for (text of server(); track $index) {
        <p class="field-message">{{ text }}</p>
      }
    </div>
  `,
  styles: `
    .orv-field {
      display: block;
      margin-bottom: 14px;
    }
    .orv-field-label {
      display: block;
      margin: 0 2px 6px;
      font-size: 0.9rem;
      font-weight: 600;
      color: var(--ion-text-color);
    }
    .orv-field .req {
      color: var(--orv-danger-text);
      margin-left: 2px;
    }
    .orv-field .field-message {
      margin: 4px 2px 0;
      color: var(--orv-danger-text);
      font-size: 0.82rem;
    }
    .orv-input {
      box-sizing: border-box;
      width: 100%;
      min-height: 48px;
      padding: 12px 14px;
      border: 1px solid var(--orv-input-border, #8a8f98);
      border-radius: 10px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      font: inherit;
      font-size: 1rem;
    }
    textarea.orv-input {
      min-height: 110px;
      resize: vertical;
    }
    .orv-input::placeholder {
      color: var(--orv-placeholder, #6b7079);
      opacity: 1;
    }
    .orv-input:focus {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 0;
      border-color: var(--ion-color-primary);
    }
    /* The date picker's button: drawn for the scheme in use, ringed when the keyboard is on it. */
    .orv-input[type='date'] {
      color-scheme: light dark;
    }
    .orv-input::-webkit-calendar-picker-indicator {
      padding: 4px;
      border-radius: 6px;
      cursor: pointer;
    }
    .orv-input::-webkit-calendar-picker-indicator:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 1px;
    }
    .orv-input[aria-invalid='true'] {
      border-color: var(--orv-danger-text);
    }
    .orv-input:disabled,
    .orv-input[readonly] {
      opacity: 0.7;
    }
  `,
})
export class FieldComponent {
  readonly label = input('');
  readonly required = input(false);
  readonly control = input<AbstractControl | null>(null);
  readonly messages = input<readonly FieldMessage[]>([]);
  /** Messages the server sent for this field. */
  readonly server = input<readonly string[]>([]);
  /** A group of choices (radios, checkboxes): the label names the group, not one input. */
  readonly group = input(false);

  private readonly n = nextId++;
  readonly inputId = `orv-field-${this.n}`;
  readonly labelId = `orv-field-${this.n}-label`;
  readonly messagesId = `orv-field-${this.n}-messages`;

  /** Set while the control shows a message: read by `appInput`. */
  readonly invalid = computed(() => this.server().length > 0);
}

/** The one input style; inside `app-field` it takes the field's id, label and messages. */
@Directive({
  selector: 'input[appInput], textarea[appInput], select[appInput]',
  host: {
    class: 'orv-input',
    '[id]': 'field ? field.inputId : null',
    '[attr.aria-describedby]': 'field?.messagesId ?? null',
    '[attr.aria-required]': 'field?.required() ? "true" : null',
    '[attr.aria-invalid]': 'invalidNow() ? "true" : null',
  },
})
export class InputDirective {
  protected readonly field = inject(FieldComponent, { optional: true });

  protected invalidNow(): boolean {
    const f = this.field;
    if (!f) return false;
    const c = f.control();
    return f.invalid() || (!!c && c.invalid && (c.touched || c.dirty));
  }
}

/** A choice group (radios, checkboxes) named by the field's label. */
@Directive({
  selector: '[appGroup]',
  host: {
    role: 'group',
    '[attr.aria-labelledby]': 'field?.labelId ?? null',
    '[attr.aria-describedby]': 'field?.messagesId ?? null',
  },
})
export class GroupDirective {
  protected readonly field = inject(FieldComponent, { optional: true });
}

export const FIELD = [FieldComponent, InputDirective, GroupDirective] as const;
