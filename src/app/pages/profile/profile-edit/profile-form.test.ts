/*
 * Checks the profile editor's rules as plain functions, with no screen rendered: reading dates,
 * filling the form from a record and building the multipart update. Tests whose result depends on
 * the device's time zone run through `inZone`, which switches the zone for one call and puts it
 * back. The fill and body tests start from `blank`, a form of nulls, and set just what a case
 * needs. Bodies are flattened into name and value pairs, so the order, absence and emptiness of
 * parts can be compared together.
 */
import type { MemberProfile } from '../../../../contract/wire';
import {
  DOCUMENT_PART,
  EDIT_FIELDS,
  filledValues,
  isReadableDate,
  normaliseDate,
  updateBody,
  type EditValues,
} from './profile-form';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

/** Runs with the device in another time zone; the offset check proves the switch took. */
function inZone<T>(zone: string, offsetMinutes: number, run: () => T): T {
  // Kept so that the zone can be put back afterwards; the environment is shared, and a leftover
  // zone would shift the dates of later tests.
  const before = env['TZ'];
  env['TZ'] = zone;
  try {
    // The offset counts minutes behind UTC, so zones to the east are negative: India, 5 h 30 min
    // ahead, gives -330. On 1 March New York is still on winter time, hence 300 and not 240.
    expect(new Date(2026, 2, 1).getTimezoneOffset()).toBe(offsetMinutes);
    // `run` has to be synchronous: the zone is restored as soon as it returns, so work left in a
    // promise would continue in the old zone.
    return run();
  } finally {
    // Node turns an assigned `undefined` into the text "undefined", so a variable that was unset
    // must be deleted.
    if (before === undefined) delete env['TZ'];
    else env['TZ'] = before;
  }
}

const blank = (): EditValues =>
  Object.fromEntries(EDIT_FIELDS.map((f) => [f, null])) as unknown as EditValues;

describe('normaliseDate', () => {
  // '2026-02-30' has the ISO shape but parses to an invalid date, so it ends as empty.
  // '31-12-1999' fails the ISO pattern, which wants four digits first, and falls through to the
  // day-first one. The number is turned away before any pattern is tried.
  it.each<[string, unknown, string]>([
    ['null', null, ''],
    ['an absent value', undefined, ''],
    ['an empty text', '', ''],
    ['a date', '2026-03-01', '2026-03-01'],
    ['a date-time without offset', '2026-03-01T23:59:00', '2026-03-01'],
    ['an unreadable text', 'next spring', ''],
    ['a date that does not exist', '2026-02-30', ''],
    ['a day-first date as the placeholder asks', '31-12-1999', '1999-12-31'],
    ['a number', 20260301, ''],
  ])('%s gives "%s"', (_, value, expected) => {
    expect(inZone('UTC', 0, () => normaliseDate(value))).toBe(expected);
  });

  // 23:30 at -05:00 is 04:30 UTC and 10:00 in India, both on 2 March; 00:15 at +05:30 is 18:45 UTC
  // on 28 February.
  it.each<[string, number, string, string]>([
    // Late evening in New York is already the next day in UTC and in India.
    ['UTC', 0, '2026-03-01T23:30:00-05:00', '2026-03-02'],
    ['Asia/Kolkata', -330, '2026-03-01T23:30:00-05:00', '2026-03-02'],
    ['America/New_York', 300, '2026-03-01T23:30:00-05:00', '2026-03-01'],
    // Just after midnight in India is still the day before in UTC.
    ['UTC', 0, '2026-03-01T00:15:00+05:30', '2026-02-28'],
    ['Asia/Kolkata', -330, '2026-03-01T00:15:00+05:30', '2026-03-01'],
    ['UTC', 0, '2026-03-01T00:15:00Z', '2026-03-01'],
  ])(
    'in %s a date-time with offset near midnight lands on the local day',
    (zone, offset, value, day) => {
      expect(inZone(zone, offset, () => normaliseDate(value))).toBe(day);
    },
  );

  it('reads a plain date as a calendar day whatever the zone', () => {
    // Read as midnight UTC, this text would be 19:00 on 28 February in New York; `parseISO` takes
    // it as local midnight, so the day survives.
    expect(inZone('America/New_York', 300, () => normaliseDate('2026-03-01'))).toBe('2026-03-01');
    expect(inZone('Asia/Kolkata', -330, () => normaliseDate('2026-03-01'))).toBe('2026-03-01');
  });

  // '32-01-2015' fits the day-first pattern, which counts digits only, and fails when parsed.
  // '1/6/2015' passes because slashes become dashes and one-digit days and months are accepted.
  it.each<[unknown, boolean]>([
    ['', true],
    [null, true],
    ['2015-06-01', true],
    ['01-06-2015', true],
    ['1/6/2015', true],
    ['June 2015', false],
    ['32-01-2015', false],
  ])('a typed date %j is readable: %s', (value, readable) => {
    expect(isReadableDate(value)).toBe(readable);
  });
});

describe('filledValues', () => {
  it('takes what the record holds, keeps what it lacks, and normalises its dates', () => {
    const current = { ...blank(), city: 'Typed before', state: 'Kept' };
    // As a server may send it: a number where text belongs.
    const record = {
      city: 'Dunmore',
      pincode: 560030,
      middle_name: null,
      date_of_birth: '1960-04-12T00:00:00Z',
      NOK_date: null,
      rank: 'Major',
      unrelated: 'ignored',
    } as unknown as MemberProfile;
    // The zone matters for the birth date: midnight UTC on 12 April is still 11 April in New York.
    const values = inZone('UTC', 0, () => filledValues(current, record));
    expect(values.city).toBe('Dunmore');
    expect(values.state).toBe('Kept');
    expect(values.pincode).toBe('560030');
    // A null text field stays null, while a null date becomes '' in the separate pass over the
    // date fields.
    expect(values.middle_name).toBeNull();
    expect(values.date_of_birth).toBe('1960-04-12');
    expect(values.NOK_date).toBe('');
    // A date the record does not hold at all is empty too.
    expect(values.member_date).toBe('');
    expect(values.rank).toBe('Major');
    expect('unrelated' in values).toBe(false);
  });
});

describe('updateBody', () => {
  const record: MemberProfile = {
    rank: 'Major',
    course: 'Staff College',
    first_name: 'Arjun',
    middle_name: null,
    last_name: 'Rao',
    pincode: '560030',
    date_of_birth: '1960-04-12',
    address: '30 Cantonment Road',
    city: 'Dunmore',
    child3_date_of_birth: '2015-06-01',
  };

  // Files become text made of name and type, so one `toEqual` covers the whole list; their content
  // is not compared.
  function parts(body: FormData): [string, string][] {
    return [...body.entries()].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : `file:${value.name}:${value.type}`,
    ]);
  }

  it('sends the parts in order: picture first, null fields left out, emptied ones empty, document last', () => {
    const values = filledValues(blank(), record);
    // Cleared after the fill: '' is still a value and is sent, whereas null would drop the part.
    values.city = '';
    const pdf = new File(['%PDF-1.4 tiny'], 'ppo letter.pdf', { type: 'application/pdf' });
    const body = updateBody(values, 'data:image/jpeg;base64,/9j/AA==', pdf);
    expect(parts(body)).toEqual([
      ['profile_image', 'data:image/jpeg;base64,/9j/AA=='],
      ['course', 'Staff College'],
      ['rank', 'Major'],
      ['first_name', 'Arjun'],
      ['last_name', 'Rao'],
      ['pincode', '560030'],
      ['date_of_birth', '1960-04-12'],
      ['member_date', ''],
      ['date_of_retirement', ''],
      ['NOK_date', ''],
      ['date_of_commission_or_enrollment', ''],
      ['address', '30 Cantonment Road'],
      ['city', ''],
      ['child1_date_of_birth', ''],
      ['child2_date_of_birth', ''],
      ['child3_date_of_birth', '2015-06-01'],
      [DOCUMENT_PART, 'file:ppo letter.pdf:application/pdf'],
    ]);
  });

  it('carries no picture part without a pick, and empty rank and course without a choice', () => {
    const values = { ...blank(), first_name: 'Arjun' };
    const names = parts(updateBody(values, null, null));
    expect(names.find(([n]) => n === 'profile_image')).toBeUndefined();
    expect(names.find(([n]) => n === DOCUMENT_PART)).toBeUndefined();
    // Only the first three are compared, because the blank date fields follow as empty parts.
    expect(names.slice(0, 3)).toEqual([
      ['course', ''],
      ['rank', ''],
      ['first_name', 'Arjun'],
    ]);
  });

  it('sends a typed day-first child-3 birth date as YYYY-MM-DD, an ISO one unchanged', () => {
    const typed = (text: string) =>
      updateBody({ ...blank(), child3_date_of_birth: text }, null, null).get(
        'child3_date_of_birth',
      );
    expect(typed('01-06-2015')).toBe('2015-06-01');
    expect(typed('2015-06-01')).toBe('2015-06-01');
  });
});
