import { sql, type Expression, type RawBuilder } from 'kysely';
import type { Engine } from './engine.ts';

// What the two engines spell differently, in one place. Column references are code, never input.

/**
 * `column` equal to `value` ignoring case, as the case-insensitive indexes of each engine
 * serve it: SQLite's NOCASE collation, PostgreSQL's indexes on lower(column).
 */
export function sameText(engine: Engine, column: string, value: string): RawBuilder<boolean> {
  return engine === 'sqlite'
    ? sql<boolean>`${sql.ref(column)} = ${value} COLLATE NOCASE`
    : sql<boolean>`lower(${sql.ref(column)}) = lower(${value})`;
}

/** A text column folded for ordering, as the directory's index folds it. */
export function folded(engine: Engine, column: string): RawBuilder<string> {
  return engine === 'sqlite'
    ? sql<string>`${sql.ref(column)} COLLATE NOCASE`
    : sql<string>`lower(${sql.ref(column)}) COLLATE "C"`;
}

/** A member's display name from the users row under `alias`. */
export function displayName(alias = 'u'): RawBuilder<string> {
  return sql<string>`trim(${sql.ref(`${alias}.first_name`)} || ' ' || ${sql.ref(`${alias}.last_name`)})`;
}

/** A unique constraint refused the write, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { code?: unknown; errcode?: unknown; message?: unknown };
  // pg: SQLSTATE 23505; node:sqlite: extended result code 2067 (SQLITE_CONSTRAINT_UNIQUE) or
  // 1555 (SQLITE_CONSTRAINT_PRIMARYKEY).
  return e.code === '23505' || e.errcode === 2067 || e.errcode === 1555;
}

/** A count or id that a driver may hand back as a bigint. */
export function count(value: bigint | number | undefined): number {
  return Number(value ?? 0);
}

/** The text member `key` of the JSON object kept as text in `column`; null when absent. */
export function jsonText(engine: Engine, column: string, key: string): RawBuilder<string | null> {
  return engine === 'sqlite'
    ? sql<string | null>`json_extract(${sql.ref(column)}, ${sql.lit(`$.${key}`)})`
    : sql<string | null>`(cast(${sql.ref(column)} as jsonb) ->> ${sql.lit(key)})`;
}

/** A text value folded as `folded()` folds a column, for seeking in that order. */
export function foldedValue(
  engine: Engine,
  value: string | Expression<string>,
): RawBuilder<string> {
  return engine === 'sqlite' ? sql<string>`${value}` : sql<string>`lower(${value}) COLLATE "C"`;
}
