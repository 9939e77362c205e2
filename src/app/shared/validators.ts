// The forms' checks, built from the contract's field table, whose patterns are texts: so that
// Validators.pattern anchors them to the whole value and lets an empty value through.
import {
  Validators,
  type AbstractControl,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';
import type { FieldRule } from '../../contract/fields';
import type { FieldMessage } from './field-messages/field-messages.component';

export {
  EMAIL_PATTERN,
  MOBILE_PATTERN,
  PASSWORD_PATTERN,
  PHONE_PATTERN,
} from '../../contract/fields';

/** `Validators.required`, bound: a static method passed on by reference loses nothing, but says so. */
export const required: ValidatorFn = (control) => Validators.required(control);

/**
 * The device's checks of a field: required, lengths and pattern as its row gives them. A limit
 * only the server keeps (`limit`) is no check here.
 */
export function checksOf(rule: Omit<FieldRule, 'name'>): ValidatorFn[] {
  const checks: ValidatorFn[] = [];
  if (rule.required) checks.push(required);
  if (rule.minLength !== undefined) checks.push(Validators.minLength(rule.minLength));
  if (rule.pattern !== undefined) checks.push(Validators.pattern(rule.pattern));
  if (rule.maxLength !== undefined) checks.push(Validators.maxLength(rule.maxLength));
  return checks;
}

/** A table of messages by validator error, in the form the field piece takes. */
export function messagesOf(texts: Readonly<Record<string, string>>): FieldMessage[] {
  return Object.entries(texts).map(([error, text]) => ({ error, text }));
}

/** The form check: fails with `passwordNotMatch` while the two fields differ in any way. */
export function samePasswords(password: string, confirmation: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null =>
    group.get(password)?.value === group.get(confirmation)?.value
      ? null
      : { passwordNotMatch: true };
}

/**
 * The same check as seen by the confirmation field, so that its message can stand under it: it
 * speaks only once the confirmation has passed its own checks (filled, `minLength` or more).
 * The field must be checked again whenever the password changes (`recheckOnChange`).
 */
export function confirms(password: string, minLength: number): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    if (typeof value !== 'string' || value.length < minLength) return null;
    return control.parent?.get(password)?.value === value ? null : { passwordNotMatch: true };
  };
}

/** Re-runs the checks of `target` whenever `source` changes; returns the unsubscribe. */
export function recheckOnChange(source: AbstractControl, target: AbstractControl): () => void {
  const sub = source.valueChanges.subscribe(() => target.updateValueAndValidity());
  return () => sub.unsubscribe();
}
