/*
 * Checks elapsedTime against a clock passed in as its second argument, so the expected wording
 * does not depend on when the tests run.
 */
import { elapsedTime } from './elapsed-time';

describe('elapsedTime', () => {
  const now = new Date('2026-05-10T12:00:00Z');

  it.each([
    ['2026-05-10T11:59:30Z', '30 seconds ago'],
    ['2026-05-10T11:15:00Z', '45 minutes ago'],
    ['2026-05-10T09:00:00.000000Z', '3 hours ago'],
    ['2026-05-09T11:00:00Z', '1 day ago'],
    ['2026-03-01T12:00:00Z', '2 months ago'],
    ['2023-05-01T12:00:00Z', '3 years ago'],
    ['2026-05-10T12:05:00Z', '0 seconds ago'],
  ])('reads %s as %j', (date, text) => {
    expect(elapsedTime(date, now)).toBe(text);
  });

  it('reads a date-time without a zone, as many servers send it, in local time', () => {
    // The zoneless text is parsed as local time and this clock is built in local time too, so
    // 07:00 to 09:00 is two hours in the machine's own zone.
    const local = new Date(2026, 4, 10, 9, 0, 0);
    expect(elapsedTime('2026-05-10 07:00:00', local)).toBe('2 hours ago');
  });

  it.each([null, undefined, '', 'yesterday', '2026-13-45T00:00:00Z'])(
    'gives the empty text for %j',
    (date) => {
      expect(elapsedTime(date, now)).toBe('');
    },
  );
});
