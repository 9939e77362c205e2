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
