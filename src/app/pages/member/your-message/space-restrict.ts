// The Subject of a question is one word: typed spaces are refused, on hardware and soft keyboards
// alike. Pasted text is taken as it comes.

/** On keydown: the space key (key code 32) inserts nothing. */
export function spacerestrict(event: KeyboardEvent): boolean {
  const space = event.key === ' ' || event.keyCode === 32;
  if (space) event.preventDefault();
  return !space;
}

/**
 * On beforeinput: soft keyboards send their text here rather than as key presses (key code 229).
 * Typed text loses its spaces; a word that a keyboard commits with a trailing space still arrives.
 */
export function spacerestrictInput(event: InputEvent): void {
  const typed = event.inputType === 'insertText' || event.inputType === 'insertReplacementText';
  const data = event.data ?? '';
  if (!typed || !data.includes(' ')) return;
  event.preventDefault();
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return;
  const text = data.replaceAll(' ', '');
  if (text === '') return;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  field.setRangeText(text, start, end, 'end');
  // The form hears of the change as it would of typing.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
