// Field rules shared by registration, the profile editor and the contact form. The patterns and
// the password rule are the contract's, read as the app's validators read them.
import type { ValidationErrors } from '../../src/contract/wire.ts';
import {
  EMAIL_PATTERN as EMAIL,
  MOBILE_PATTERN as MOBILE,
  PASSWORD_RULE,
  PHONE_PATTERN as PHONE,
  wholeValue,
} from '../../src/contract/fields.ts';

export const MOBILE_PATTERN = wholeValue(MOBILE);
export const EMAIL_PATTERN = wholeValue(EMAIL);
export const PHONE_PATTERN = wholeValue(PHONE);
export const PASSWORD_PATTERN = wholeValue(PASSWORD_RULE.pattern);
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** The server's message for a value that fails a field's pattern, by pattern. */
const PATTERN_REFUSALS: Record<string, (field: string) => string> = {
  [MOBILE]: (field) => `The ${field} must be 10 digits and must not begin with 0.`,
  [EMAIL]: (field) => `The ${field} must be a valid email address.`,
};

/** The refusal of a non-empty value that fails `pattern`, or null when it passes. */
export function patternRefusal(pattern: string, field: string, value: string): string | null {
  if (wholeValue(pattern).test(value)) return null;
  return (PATTERN_REFUSALS[pattern] ?? ((f: string) => `The ${f} format is invalid.`))(field);
}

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
    if (password.length < PASSWORD_RULE.minLength)
      p.push(`The password must be at least ${PASSWORD_RULE.minLength} characters.`);
    if (password.length > PASSWORD_RULE.limit)
      p.push(`The password may not be greater than ${PASSWORD_RULE.limit} characters.`);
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
