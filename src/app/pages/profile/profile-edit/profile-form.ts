import { format, isValid, parse, parseISO } from 'date-fns';
import {
  EDITABLE_PROFILE_FIELDS,
  PROFILE_DATE_FIELDS,
  PROFILE_REQUIRED_FIELDS,
  type EditableProfileField,
} from '../../../../contract/fields';
import type { MemberProfile } from '../../../../contract/wire';

// The editor's fields and the update's body, apart from the screen so each rule can be read
// and tested on its own.

/** The update's text parts, in the order the server expects them. */
export const PART_ORDER = EDITABLE_PROFILE_FIELDS;

/** The form's own fields: the picture travels beside them. */
export type EditField = Exclude<EditableProfileField, 'profile_image'>;
export const EDIT_FIELDS = PART_ORDER.filter((f) => f !== 'profile_image') as EditField[];

/** The file part, after every text part. */
export const DOCUMENT_PART = 'upload_ppo_gratuity_letter';

export const DATE_FIELDS = PROFILE_DATE_FIELDS as readonly EditField[];

export const REQUIRED_FIELDS = PROFILE_REQUIRED_FIELDS as readonly EditField[];

/** A field's value: a text (possibly empty), or null for a field without a value. */
export type EditValues = Record<EditField, string | null>;

const ISO_DATE = /^\d{4}(-\d{2}(-\d{2})?)?([T ].*)?$/;
const DAY_FIRST = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/;

/**
 * A date as the form holds it: YYYY-MM-DD, or empty for an absent, empty or unreadable value.
 * ISO dates and date-times are read (a date-time with a zone offset lands on the device's local
 * day); a day-first date as the placeholders suggest (dd-mm-yyyy) is read too.
 */
export function normaliseDate(value: unknown): string {
  const date = readDate(value);
  return date ? format(date, 'yyyy-MM-dd') : '';
}

/** True for an empty value or one that `normaliseDate` can read. */
export function isReadableDate(value: unknown): boolean {
  return value === null || value === undefined || value === '' || readDate(value) !== null;
}

function readDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  let date: Date | null = null;
  if (ISO_DATE.test(text)) date = parseISO(text);
  else if (DAY_FIRST.test(text)) date = parse(text.replace(/[/.]/g, '-'), 'd-M-yyyy', new Date());
  return date && isValid(date) ? date : null;
}

/**
 * The form's values after a load: every record member that is a form field replaces its
 * field (null leaves it without a value), fields the record lacks keep theirs, and the date
 * fields are normalised from the record.
 */
export function filledValues(current: EditValues, record: MemberProfile): EditValues {
  const next = { ...current };
  for (const field of EDIT_FIELDS) {
    if (!(field in record)) continue;
    const value = record[field];
    next[field] =
      typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
  }
  for (const field of DATE_FIELDS) next[field] = normaliseDate(record[field]);
  return next;
}

/**
 * The update's multipart body. Fields without a value are left out, emptied ones go as empty
 * parts; rank and course always go (empty without a choice); the picture only when one was
 * picked; the document last, under its own name and type.
 */
export function updateBody(
  values: EditValues,
  picture: string | null,
  document: File | null,
): FormData {
  const body = new FormData();
  const parts: Partial<Record<(typeof PART_ORDER)[number], string | null>> = {
    ...values,
    rank: values.rank ?? '',
    course: values.course ?? '',
    profile_image: picture,
  };
  for (const field of DATE_FIELDS) parts[field] = normaliseDate(values[field]);
  for (const name of PART_ORDER) {
    const value = parts[name];
    if (value !== null && value !== undefined) body.append(name, value);
  }
  if (document) body.append(DOCUMENT_PART, document, document.name);
  return body;
}
