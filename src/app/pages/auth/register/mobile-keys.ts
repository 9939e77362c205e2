import { validateNumber } from '../../../shared/key-filters';

/** Keydown of a soft keyboard: the key is unknown here, so its text is judged on beforeinput. */
const UNIDENTIFIED = 229;

/** On keydown: digits and the editing keys only (see validateNumber); soft keyboards pass on. */
export function mobileKeydown(event: KeyboardEvent): boolean {
  if (event.keyCode === UNIDENTIFIED || event.isComposing) return true;
  return validateNumber(event);
}

/** On beforeinput: typed text that is not all digits is refused, whatever keyboard sent it. */
export function mobileBeforeInput(event: InputEvent): boolean {
  const refused = event.inputType === 'insertText' && !!event.data && /\D/.test(event.data);
  if (refused) event.preventDefault();
  return !refused;
}
