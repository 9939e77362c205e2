// Lists taken from a reply whose shape is not trusted: a missing list, a list of the wrong kind
// or elements that are not objects must leave the screen empty, never throw while drawing it.

export type Loose<T> = { [K in keyof T]?: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The member `key` of a record, or undefined when `value` is not a record. */
export function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** The objects of a list; anything else (missing, not a list, null elements) gives fewer. */
export function records<T extends object>(value: unknown): Loose<T>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Text for the screen: strings and numbers as they are, anything else empty. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** An identifier from a reply as it came (number or text), or null when it is neither. */
export function idOf(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}
