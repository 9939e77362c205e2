import { routeIdParams } from './route-id';

/**
 * The `id` query parameter for an identifier taken from a reply, or null when the reply has no
 * usable identifier there (the screen opened then sends nothing).
 */
export function idParams(value: unknown): { id: string } | null {
  if (typeof value === 'number' && Number.isFinite(value)) return routeIdParams(value);
  if (typeof value === 'string' && value !== '') return routeIdParams(value);
  return null;
}

/** Elements of a reply's list that are records; anything else in it is skipped. */
export function recordsOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value)
    ? (value.filter((v) => !!v && typeof v === 'object' && !Array.isArray(v)) as T[])
    : [];
}
