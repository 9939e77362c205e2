// The path of a row under API_URL, apart from the rows so that start-up code, which sends only
// through the API client, does not carry it.
import type { Operation } from './operation.ts';

export type QueryValue = string | number;

/**
 * The path of an operation under API_URL. The id always passes through encodeURIComponent, so
 * an id holding "/", "?" or "#" stays one path segment; query values are encoded too.
 */
export function pathOf(
  op: Operation<never, unknown, string>,
  id?: string | number,
  query?: Record<string, QueryValue>,
): string {
  let path: string = op.route;
  if (path.includes(':id')) {
    if (id === undefined || String(id) === '') throw new Error(`${op.route} needs an id`);
    path = path.replace(':id', encodeURIComponent(String(id)));
  }
  const pairs = Object.entries(query ?? {}).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
  );
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
