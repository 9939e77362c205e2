import { createQueryId, sql, type Compilable, type RawBuilder } from 'kysely';
import type { Db, Engine } from './engine.ts';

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

/** A value a query compiled once by `prepared` takes on each run; `ref` stands where it goes. */
export class Param<T> {
  readonly ref: RawBuilder<T> = sql<T>`${this}`;
}

type ValuesOf<P extends readonly Param<unknown>[]> = {
  [K in keyof P]: P[K] extends Param<infer T> ? T : never;
};

/**
 * A query built and compiled once, then run with new values: on a hot route the builder's
 * work (tens of microseconds for a join) would otherwise cost more than the query itself.
 */
export function prepared<P extends readonly Param<unknown>[], O>(
  db: Db,
  params: P,
  build: (...params: P) => Compilable<O>,
): (...values: ValuesOf<P>) => Promise<O[]> {
  const query = build(...params).compile();
  const slots = query.parameters.map((p) => {
    if (!(p instanceof Param)) return -1;
    const slot = params.indexOf(p);
    if (slot < 0) throw new Error('The query takes a value that is not among its params.');
    return slot;
  });
  return async (...values) => {
    const parameters = query.parameters.map((p, i) => (slots[i] < 0 ? p : values[slots[i]]));
    const result = await db.executeQuery<O>({ ...query, parameters, queryId: createQueryId() });
    return result.rows;
  };
}
