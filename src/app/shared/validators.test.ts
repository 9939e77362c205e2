import { FormControl, Validators } from '@angular/forms';
import { EMAIL_PATTERN, PHONE_PATTERN } from './validators';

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
