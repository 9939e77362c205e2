/*
 * Checks the field patterns and the validators built from them by running each value through a
 * real FormControl, so Angular's own anchoring and its leniency towards empty values are part of
 * what is tested. The middle table sends the same values through the server's expressions too, so
 * a change to one side alone shows up as a failing row. The last block reads whole rows of the
 * registration table and compares the error keys they produce.
 */
import { FormControl, Validators } from '@angular/forms';
import {
  EMAIL_PATTERN as SERVER_EMAIL,
  MOBILE_PATTERN as SERVER_MOBILE,
  PASSWORD_PATTERN as SERVER_PASSWORD,
  PHONE_PATTERN as SERVER_PHONE,
} from '../../../server/routes/validation';
import { REGISTRATION_FIELDS } from '../../contract/fields';
import {
  EMAIL_PATTERN,
  MOBILE_PATTERN,
  PASSWORD_PATTERN,
  PHONE_PATTERN,
  checksOf,
} from './validators';

/**
 * The pattern goes in as text, which Validators.pattern anchors at both ends; a RegExp object
 * would be used as it stands, and partial matches could pass.
 */
const passes = (pattern: string, value: string) =>
  new FormControl(value, Validators.pattern(pattern)).valid;

describe('EMAIL_PATTERN', () => {
  it.each([
    ['abc@abcd.com', true],
    ['abc@abcd.co.in', true],
    ['a.b_c%+-@mail.org', true],
    ['', true], // only the required check refuses an empty value
    ['ab@abcd.com', false],
    ['abc@ab.com', false],
    ['abc@ab1d.com', false],
    ['abc@ab-d.com', false],
    ['abc@abcd.c', false],
    ['abc@abcd.co.in.uk', false],
    ['abc@abcd', false],
    [' abc@abcd.com', false],
    ['abc@abcd.com ', false],
  ])('%j → %s', (value, ok) => {
    expect(passes(EMAIL_PATTERN, value)).toBe(ok);
  });
});

describe('PHONE_PATTERN', () => {
  // The first digit is tested at its edge, 6 accepted and 5 refused, and the length on both sides
  // of ten. The last row has ten characters, yet the plus sign fails it.
  it.each([
    ['9876543210', true],
    ['6000000000', true],
    ['', true],
    ['5876543210', false],
    ['987654321', false],
    ['98765432101', false],
    ['98765 4321', false],
    ['+919876543', false],
  ])('%j → %s', (value, ok) => {
    expect(passes(PHONE_PATTERN, value)).toBe(ok);
  });
});

describe('the field patterns, on the device and on the server', () => {
  // One table through both: the form's check (Validators.pattern on the text) and the server's
  // (the same text read by `wholeValue`). Empty values are left out: on both sides only the
  // required check speaks to them.
  const server: Record<string, RegExp> = {
    email: SERVER_EMAIL,
    mobile: SERVER_MOBILE,
    password: SERVER_PASSWORD,
    phone: SERVER_PHONE,
  };
  const device: Record<string, string> = {
    email: EMAIL_PATTERN,
    mobile: MOBILE_PATTERN,
    password: PASSWORD_PATTERN,
    phone: PHONE_PATTERN,
  };
  it.each<[string, string, boolean]>([
    ['email', 'Abc.d@Mail.co.in', true],
    ['email', 'ab@mail.com', false],
    ['email', 'abc@ma1l.com', false],
    ['email', 'abc@mail.co.in.uk', false],
    ['email', 'abc@mail.com\n', false],
    ['mobile', '9876543210', true],
    ['mobile', '1000000000', true],
    ['mobile', '0876543210', false],
    ['mobile', '987654321', false],
    ['mobile', '98765432101', false],
    ['mobile', '98765 4321', false],
    ['password', 'Secret1!', true],
    ['password', '$ecreT1a', true],
    ['password', 'Has space 1!', true],
    ['password', '1Secret!', false],
    ['password', 'Secret1#x', false],
    ['password', 'Secre1!', false],
    ['password', 'secret1!', false],
    ['password', 'SECRET1!', false],
    ['password', 'Secret!!', false],
    ['password', 'Secret1!\nx', false],
    ['phone', '6000000000', true],
    ['phone', '5999999999', false],
  ])('%s %j → %s on both sides', (field, value, ok) => {
    expect(passes(device[field] ?? '', value)).toBe(ok);
    // A field name absent from the server table gives undefined here, which equals neither true
    // nor false, so a mistyped row fails instead of passing unnoticed.
    expect(server[field]?.test(value)).toBe(ok);
  });
});

describe('checksOf', () => {
  const rule = (name: string) => REGISTRATION_FIELDS.find((f) => f.name === name)!;
  // A valid control has null for its errors, turned here into an empty list. The keys are
  // Angular's lower-case ones, such as minlength, not the rule's minLength.
  const errors = (name: string, value: string) =>
    Object.keys(new FormControl(value, checksOf(rule(name))).errors ?? {});
  // An empty username reports required alone, because the length and pattern checks let empty
  // values through. "Ab1!" breaks two rules at once and reports both.
  it.each<[string, string, string[]]>([
    ['username', '', ['required']],
    ['username', 'u'.repeat(25), []],
    ['username', 'u'.repeat(26), ['maxlength']],
    // A bound only the server keeps is no check on the device.
    ['firstname', 'f'.repeat(60), []],
    ['middlename', '', []],
    ['mobile', '0876543210', ['pattern']],
    ['password', 'Ab1!', ['minlength', 'pattern']],
    ['password', 'Secret1!', []],
    ['confirm_password', 'short', ['minlength']],
  ])('%s %j → %j', (name, value, expected) => {
    // Both lists are sorted, so the order in which checksOf adds its validators does not matter;
    // the expected one is copied first because sort changes an array in place.
    expect(errors(name, value).sort()).toEqual([...expected].sort());
  });
});
