import { ChangeDetectionStrategy, Component, computed, effect, input, signal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';

/** One message of a field: the validator's error key and the text shown for it. */
export interface FieldMessage {
  error: string;
  text: string;
}

/**
 * The red messages under a field. "required" waits until the field has been touched or
 * changed; every other failing check shows at once.
 */
@Component({
  selector: 'app-field-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (m of shown(); track m.error) {
    <p class="field-message">{{ m.text }}</p>
  }`,
  styles: `
    :host {
      display: block;
      min-height: 4px;
    }
    .field-message {
      margin: 4px 2px 0;
      color: var(--orv-danger-text);
      font-size: 0.82rem;
    }
  `,
})
export class FieldMessagesComponent {
  readonly control = input.required<AbstractControl>();
  readonly messages = input.required<readonly FieldMessage[]>();

  /** Bumped on every event of the control: its state is not a signal. */
  private readonly changes = signal(0);

  protected readonly shown = computed(() => {
    this.changes();
    const control = this.control();
    const seen = control.touched || control.dirty;
    return this.messages().filter(
      (m) => control.hasError(m.error) && (m.error !== 'required' || seen),
    );
  });

  constructor() {
    effect((onCleanup) => {
      const sub = this.control().events.subscribe(() => this.changes.update((n) => n + 1));
      onCleanup(() => sub.unsubscribe());
    });
  }
}
