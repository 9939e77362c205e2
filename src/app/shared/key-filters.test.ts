import { omit_special_char, validateNumber } from './key-filters';

function press(char: string): KeyboardEvent {
  return new KeyboardEvent('keypress', {
    key: char,
    charCode: char.charCodeAt(0),
    cancelable: true,
  });
}

function down(keyCode: number, extra: KeyboardEventInit = {}): KeyboardEvent {
  return new KeyboardEvent('keydown', { keyCode, cancelable: true, ...extra });
}

describe('omit_special_char', () => {
  it.each(['A', 'Z', 'a', 'z', '0', '9', ' ', '\b'])('lets %j through', (char) => {
    const event = press(char);
    expect(omit_special_char(event)).toBe(true);
    expect(event.defaultPrevented).toBe(false);
  });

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
  ])('lets %s through', (_name, keyCode) => {
    const event = down(keyCode);
    expect(validateNumber(event)).toBe(true);
    expect(event.defaultPrevented).toBe(false);
  });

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

  it('lets shortcuts such as paste through', () => {
    expect(validateNumber(down(86, { ctrlKey: true }))).toBe(true);
    expect(validateNumber(down(86, { metaKey: true }))).toBe(true);
  });
});
