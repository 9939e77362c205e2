/*
 * Exercises the key filters at two levels: the plain functions get hand-made events directly, and
 * the directive gets them dispatched at real inputs in a small host component. The function tables
 * check the return value together with `defaultPrevented`, since a refusal has to do both. The
 * directive cases send events in keyboard order, keydown first, because the directive remembers
 * from keydown whether a key code has already judged the key and skips the text check if so.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { mountNow } from '../../testing/screen';
import {
  KeyFilterDirective,
  filterInput,
  omit_special_char,
  validateNumber,
  type KeyFilter,
} from './key-filters';

/**
 * `charCode` is the field `omit_special_char` reads, so 'A' arrives as 65. Without `cancelable`,
 * `preventDefault` would have no effect and the refusal cases could not see it.
 */
function press(char: string): KeyboardEvent {
  return new KeyboardEvent('keypress', {
    key: char,
    charCode: char.charCodeAt(0),
    cancelable: true,
  });
}

/**
 * `extra` is spread last, so a case can add modifier flags or override the defaults.
 */
function down(keyCode: number, extra: KeyboardEventInit = {}): KeyboardEvent {
  return new KeyboardEvent('keydown', { keyCode, cancelable: true, ...extra });
}

describe('omit_special_char', () => {
  // The ends of each allowed range (65 and 90, 97 and 122, 48 and 57), plus the two single codes
  // 32 and 8.
  it.each(['A', 'Z', 'a', 'z', '0', '9', ' ', '\b'])('lets %j through', (char) => {
    const event = press(char);
    expect(omit_special_char(event)).toBe(true);
    expect(event.defaultPrevented).toBe(false);
  });

  // '[' (91), '`' (96) and '{' (123) lie directly outside the letter ranges, so a bound that is
  // off by one fails here. 'é' and 'ß' show that letters beyond A-Z and a-z are refused.
  it.each([',', '!', '.', '@', '-', '_', 'é', 'ß', '\r', '\n', '[', '`', '{'])(
    'refuses %j',
    (char) => {
      const event = press(char);
      expect(omit_special_char(event)).toBe(false);
      expect(event.defaultPrevented).toBe(true);
    },
  );
});

describe('validateNumber', () => {
  // Code 229 has to pass at keydown, where the text is still unknown; `filterInput` judges it
  // later.
  it.each([
    ['0', 48],
    ['9', 57],
    ['keypad 0', 96],
    ['keypad 9', 105],
    ['backspace', 8],
    ['left', 37],
    ['right', 39],
    ['delete', 46],
    ['tab', 9],
    ['a soft keyboard key (judged by its text)', 229],
  ])('lets %s through', (_name, keyCode) => {
    const event = down(keyCode);
    expect(validateNumber(event)).toBe(true);
    expect(event.defaultPrevented).toBe(false);
  });

  // Up (38) sits between left (37) and right (39), so this row fails if the arrow keys are ever
  // turned into a range.
  it.each([
    ['a', 65],
    ['space', 32],
    ['minus', 189],
    ['plus', 187],
    ['up', 38],
    ['enter', 13],
    ['home', 36],
  ])('suppresses %s', (_name, keyCode) => {
    const event = down(keyCode);
    expect(validateNumber(event)).toBe(false);
    expect(event.defaultPrevented).toBe(true);
  });

  // Key code 86 is in no allowed range or set, so the modifier flag alone lets these two through.
  it('lets shortcuts such as paste through', () => {
    expect(validateNumber(down(86, { ctrlKey: true }))).toBe(true);
    expect(validateNumber(down(86, { metaKey: true }))).toBe(true);
  });
});

/**
 * `data` is null for line breaks and deletions, which is why the type allows it.
 */
function typing(inputType: string, data: string | null): InputEvent {
  return new InputEvent('beforeinput', { inputType, data, cancelable: true, bubbles: true });
}

describe('filterInput', () => {
  // The whole text has to match: 'hello!' fails for its last character alone. Pastes, drops and
  // deletions return true before the pattern is consulted, so '+91 98' passes in a digits field.
  // Line breaks carry null data and are judged as '\n'; taken as empty text they would match the
  // pattern and pass.
  it.each<[KeyFilter, string, string | null, boolean]>([
    ['text', 'insertText', 'a', true],
    ['text', 'insertText', 'Z9 ', true],
    ['text', 'insertText', ',', false],
    ['text', 'insertText', 'é', false],
    ['text', 'insertCompositionText', 'hello!', false],
    ['text', 'insertReplacementText', 'pension', true],
    ['text', 'insertLineBreak', null, false],
    ['text', 'insertParagraph', null, false],
    ['text', 'insertFromPaste', 'pasted, as is!', true],
    ['text', 'insertFromDrop', '#', true],
    ['text', 'deleteContentBackward', null, true],
    ['digits', 'insertText', '7', true],
    ['digits', 'insertText', '+', false],
    ['digits', 'insertText', 'a', false],
    ['digits', 'insertFromPaste', '+91 98', true],
    ['digits', 'deleteContentForward', null, true],
  ])('%s: %s of %j passes: %s', (filter, inputType, data, ok) => {
    const event = typing(inputType, data);
    expect(filterInput(event, filter)).toBe(ok);
    expect(event.defaultPrevented).toBe(!ok);
  });
});

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [KeyFilterDirective],
  template: `<input appKeyFilter="text" /><input appKeyFilter="digits" />`,
})
class HostComponent {}

describe('KeyFilterDirective', () => {
  function open() {
    const { fixture } = mountNow(HostComponent);
    fixture.detectChanges();
    const [text, digits] = [...(fixture.nativeElement as HTMLElement).querySelectorAll('input')];
    /** A key as a keyboard sends it: keydown, keypress for hardware keys, then beforeinput. */
    const key = (el: HTMLInputElement, keyCode: number, data: string) => {
      // Sent first because the directive sets its `identifiedKey` flag on keydown and the later
      // beforeinput reads it.
      const events: Event[] = [new KeyboardEvent('keydown', { keyCode, cancelable: true })];
      if (keyCode !== 229)
        events.push(
          new KeyboardEvent('keypress', { charCode: data.charCodeAt(0), cancelable: true }),
        );
      events.push(typing('insertText', data));
      // `map` dispatches all the events before `includes` looks at the results. A `some` would
      // stop at the first refusal and leave the beforeinput unsent, so the flag set at keydown
      // would not be cleared.
      return events.map((e) => (el.dispatchEvent(e), e.defaultPrevented)).includes(true);
    };
    return { text: text, digits: digits, key };
  }

  // Digits, 229, '-': keydown passes and leaves the key unidentified, so beforeinput tests '-' and
  // refuses it. Digits, 49, '!': keydown passes by code and marks the key as judged, so the text
  // is not tested. Text, 188, ',': keypress sees character code 44 and refuses.
  it.each<['text' | 'digits', number, string, boolean]>([
    ['digits', 229, '5', false],
    ['digits', 229, '-', true],
    ['digits', 229, 'a', true],
    ['digits', 53, '5', false],
    ['digits', 189, '-', true],
    // A hardware key keeps its key-code rule: the key of 1 passes whatever it types.
    ['digits', 49, '!', false],
    ['text', 229, 'k', false],
    ['text', 229, '!', true],
    ['text', 229, ',', true],
    ['text', 75, 'k', false],
    ['text', 188, ',', true],
  ])('%s field, key code %i typing %j: refused %s', (field, keyCode, data, refused) => {
    const s = open();
    expect(s.key(s[field], keyCode, data)).toBe(refused);
  });

  // With no keydown before it the flag is still false, so the text is tested, and the comma
  // refuses the whole suggestion.
  it('judges text that comes without any key (a suggestion taken) by its characters', () => {
    const s = open();
    const event = typing('insertReplacementText', 'Hello, world');
    s.text.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
