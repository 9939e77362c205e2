// Form patterns shared by the screens that ask for contact details. As strings, so that
// Validators.pattern anchors them to the whole value and lets an empty value through.

/** Three or more of letters, digits and . _ % + -; "@"; a letters-only name; one or two labels. */
export const EMAIL_PATTERN =
  '[A-Za-z0-9._%+-]{3,}@[a-zA-Z]{3,}([.]{1}[a-zA-Z]{2,}|[.]{1}[a-zA-Z]{2,}[.]{1}[a-zA-Z]{2,})';

/** Ten digits, the first 6 to 9. */
export const PHONE_PATTERN = '^[6-9]\\d{9}$';

import {
  Validators,
  type AbstractControl,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';

/** `Validators.required`, bound: a static method passed on by reference loses nothing, but says so. */
export const required: ValidatorFn = (control) => Validators.required(control);

/** Exactly ten digits, the first of them not 0. */
export const MOBILE_PATTERN = '^((?!(0))[1-9][0-9]{9})$';

/**
 * One lower-case and one upper-case letter, a digit and one of $ @ ! % * ? &; the first character
 * a letter or one of those specials (a leading digit fails); seven or more characters after it.
 */
export const PASSWORD_PATTERN =
  '(?=.*[a-z])(?=.*[A-Z])(?=.*[0-9])(?=.*[$@$!%*?&])[A-Za-zd$@$!%*?&].{7,}';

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
