import { Directive, input } from '@angular/core';

// Key filters for text fields. They act on typed keys only; pasted or dropped text is not
// filtered. Hardware keys are judged by their key codes; soft keyboards (Android's report key
// code 229 for every key) are judged by the text they are about to insert (`beforeinput`).

/** On keypress: letters A-Z and a-z, digits, space and backspace pass; anything else is refused. */
export function omit_special_char(event: KeyboardEvent): boolean {
  const k = event.charCode;
  const ok =
    (k >= 65 && k <= 90) || (k >= 97 && k <= 122) || (k >= 48 && k <= 57) || k === 32 || k === 8;
  if (!ok) event.preventDefault();
  return ok;
}

const NUMBER_KEYS = new Set([8, 37, 39, 46]);
/** What a soft keyboard reports on keydown for any key: the text comes with `beforeinput`. */
const UNIDENTIFIED_KEY = 229;

/**
 * On keydown: digits, keypad digits, backspace, left, right and delete pass. Tab and shortcuts
 * with Ctrl or Cmd pass as well, so the field is no keyboard trap and paste still works. A soft
 * keyboard's key passes here and is judged by `filterInput`.
 */
export function validateNumber(event: KeyboardEvent): boolean {
  const k = event.keyCode;
  const ok =
    (k >= 48 && k <= 57) ||
    (k >= 96 && k <= 105) ||
    NUMBER_KEYS.has(k) ||
    k === 9 ||
    k === UNIDENTIFIED_KEY ||
    event.isComposing ||
    event.ctrlKey ||
    event.metaKey;
  if (!ok) event.preventDefault();
  return ok;
}

export type KeyFilter = 'text' | 'digits';

const ALLOWED: Record<KeyFilter, RegExp> = {
  text: /^[A-Za-z0-9 ]*$/,
  digits: /^[0-9]*$/,
};

/** Typing, as opposed to pasting or dropping (which the filters leave alone). */
const TYPED = new Set([
  'insertText',
  'insertReplacementText',
  'insertCompositionText',
  'insertLineBreak',
  'insertParagraph',
]);

/**
 * On beforeinput: the same rules applied to the text a key is about to insert, so they hold on
 * soft keyboards too. A line break is refused like any other character outside the rules.
 */
export function filterInput(event: InputEvent, filter: KeyFilter): boolean {
  if (!TYPED.has(event.inputType)) return true;
  const text =
    event.inputType.startsWith('insertLine') || event.inputType === 'insertParagraph'
      ? '\n'
      : (event.data ?? '');
  const ok = ALLOWED[filter].test(text);
  if (!ok) event.preventDefault();
  return ok;
}

/**
 * Puts a key filter on an input: `<input appInput appKeyFilter="text" />` refuses what
 * `omit_special_char` refuses, `appKeyFilter="digits"` what `validateNumber` suppresses. A key
 * a hardware keyboard identified has been judged by its code already; the text of anything else
 * (a soft keyboard's key, a suggestion taken) is judged as it goes in.
 */
@Directive({
  selector: 'input[appKeyFilter], textarea[appKeyFilter]',
  host: {
    '(keypress)': 'onKeypress($event)',
    '(keydown)': 'onKeydown($event)',
    '(beforeinput)': 'onBeforeInput($event)',
  },
})
export class KeyFilterDirective {
  readonly appKeyFilter = input.required<KeyFilter>();
  private identifiedKey = false;

  protected onKeypress(event: Event): void {
    if (!(event instanceof KeyboardEvent)) return;
    if (this.appKeyFilter() === 'text') omit_special_char(event);
  }

  protected onKeydown(event: Event): void {
    if (!(event instanceof KeyboardEvent)) return;
    this.identifiedKey = event.keyCode !== UNIDENTIFIED_KEY && !event.isComposing;
    if (this.appKeyFilter() === 'digits') validateNumber(event);
  }

  protected onBeforeInput(event: Event): void {
    const judged = this.identifiedKey;
    this.identifiedKey = false;
    if (!judged && event instanceof InputEvent) filterInput(event, this.appKeyFilter());
  }
}
