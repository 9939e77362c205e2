/*
 * Pairs of versions where comparing plain text would mislead: "1.0.10" must beat "1.0.9", and
 * "1.0" must equal "1.0.0".
 */
import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  it.each([
    ['1.0.1', '1.0.1', false],
    ['1.0.2', '1.0.1', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.0', '1.0.1', false],
    ['2', '1.9.9', true],
    ['1.0', '1.0.0', false],
    [' 1.0.1 ', '1.0.1', false],
    ['1.0.1-beta', '1.0.1', true],
  ])('store %j against installed %j → %s', (current, installed, expected) => {
    expect(isNewerVersion(current, installed)).toBe(expected);
  });
});
