// Reading a value whose shape is not trusted: a reply, or the error object that stands in for
// one. A missing member, a member of the wrong kind or a list element that is not a record reads
// as empty (or is left out of its list); nothing here throws.

/** An identifier as the server gave it: compared by type and value, never converted. */
export type Id = string | number;

export type Fields = Record<string, unknown>;

export function recordOf(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Fields)
    : null;
}

/** The member `key` of a record, or undefined when `value` is not one. */
export function member(value: unknown, key: string): unknown {
  return recordOf(value)?.[key];
}

/** Text for the screen: strings and numbers as they are, anything else empty. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A text member that is null stays null (a form field without a value); others read as text. */
export function textOrNull(value: unknown): string | null {
  return value === null ? null : text(value);
}

/** A usable identifier (a finite number, a non-empty text), or null. */
export function idOf(value: unknown): Id | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** A finite number, or null. */
export function countOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The records of a list, each read by `read`; anything else in it, or no list, gives fewer. */
export function recordsOf<T>(value: unknown, read: (record: Fields) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const record = recordOf(item);
    if (record) out.push(read(record));
  }
  return out;
}

/** The texts of a list; anything else in it is left out. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The reply's `status`: a text, so a failure's numeric status never reads as "success". */
export function statusOf(reply: unknown): string {
  const status = member(reply, 'status');
  return typeof status === 'string' ? status : '';
}
