// Field rules shared by registration, the profile editor and the contact form.
import type { ValidationErrors } from '../../src/contract/wire.ts';

export const MOBILE_PATTERN = /^[1-9][0-9]{9}$/;
export const EMAIL_PATTERN =
  /^[A-Za-z0-9._%+-]{3,}@[a-zA-Z]{3,}(\.[a-zA-Z]{2,}|\.[a-zA-Z]{2,}\.[a-zA-Z]{2,})$/;
/** At least one of each kind, starting with a letter or special character, 8+ characters. */
export const PASSWORD_PATTERN =
  /^(?=.*[a-z])(?=.*[A-Z])(?=.*[0-9])(?=.*[$@!%*?&])[A-Za-z$@!%*?&].{7,}$/;
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

export function isRealDate(text: string): boolean {
  if (!DATE_PATTERN.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Messages for a new password and its confirmation, under the given field names. */
export function passwordErrors(
  password: string,
  confirm: string,
  names: [string, string],
): ValidationErrors {
  const errors: ValidationErrors = {};
  const p: string[] = [];
  if (password === '') p.push('The password field is required.');
  else {
    if (password.length < 8) p.push('The password must be at least 8 characters.');
    if (password.length > 64) p.push('The password may not be greater than 64 characters.');
    if (!PASSWORD_PATTERN.test(password)) {
      p.push(
        'The password must contain at least 1 lowercase, 1 uppercase, 1 numeric and 1 special character and must not begin with a digit.',
      );
    }
  }
  const c: string[] = [];
  if (confirm === '') c.push('The confirm password field is required.');
  else if (confirm !== password) c.push('The confirm password and password must match.');
  if (p.length) errors[names[0]] = p;
  if (c.length) errors[names[1]] = c;
  return errors;
}
