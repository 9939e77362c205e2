// Key filters for text fields. They act on typed keys only; pasted text is not filtered.

/** On keypress: letters A-Z and a-z, digits, space and backspace pass; anything else is refused. */
export function omit_special_char(event: KeyboardEvent): boolean {
  const k = event.charCode;
  const ok =
    (k >= 65 && k <= 90) || (k >= 97 && k <= 122) || (k >= 48 && k <= 57) || k === 32 || k === 8;
  if (!ok) event.preventDefault();
  return ok;
}

const NUMBER_KEYS = new Set([8, 37, 39, 46]);

/**
 * On keydown: digits, keypad digits, backspace, left, right and delete pass. Tab and shortcuts
 * with Ctrl or Cmd pass as well, so the field is no keyboard trap and paste still works.
 */
export function validateNumber(event: KeyboardEvent): boolean {
  const k = event.keyCode;
  const ok =
    (k >= 48 && k <= 57) ||
    (k >= 96 && k <= 105) ||
    NUMBER_KEYS.has(k) ||
    k === 9 ||
    event.ctrlKey ||
    event.metaKey;
  if (!ok) event.preventDefault();
  return ok;
}
