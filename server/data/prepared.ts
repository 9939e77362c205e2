import {
  createQueryId,
  ValueNode,
  type Compilable,
  type CompiledQuery,
  type Expression,
  type Kysely,
  type OperationNode,
} from 'kysely';
import type { Tables } from './tables.ts';
import { count } from './sql.ts';

/** Marks where a value given at run time goes among a compiled query's parameters. */
class Slot {}

class Param<T> implements Expression<T> {
  readonly #slot: Slot;
  constructor(slot: Slot) {
    this.#slot = slot;
  }
  get expressionType(): T | undefined {
    return undefined;
  }
  toOperationNode(): OperationNode {
    return ValueNode.create(this.#slot);
  }
}

// The texts of the queries compiled here. A database server plans a named statement once per
// connection; planning one of these took it longer than running it.
const named = new Map<string, string>();

/** The statement name of a text compiled here, for the driver to prepare once per connection. */
export function statementName(text: string): string | undefined {
  return named.get(text);
}

function remember(text: string): void {
  if (!named.has(text)) named.set(text, `orv_${named.size + 1}`);
}

/** A query compiled once, run with the values `A`, giving rows `R`. */
export interface Prepared<A, R> {
  all(args: A, on?: Kysely<Tables>): Promise<R[]>;
  first(args: A, on?: Kysely<Tables>): Promise<R | undefined>;
  /** For a write: the rows it changed. */
  run(args: A, on?: Kysely<Tables>): Promise<number>;
}

/** The values a prepared query takes, each named by its key. */
export type Placeholders<A> = <K extends keyof A>(name: K) => Expression<A[K]>;

/**
 * A query built and compiled once and then run with new values: building and compiling a
 * query's tree costs more than the embedded engine takes to run a small one. `build` places
 * each value with `p('name')`; counts of a LIMIT go into the text (`preparedWith`).
 */
export function prepared<A extends object = Record<string, never>>() {
  return <R>(db: Kysely<Tables>, build: (p: Placeholders<A>) => Compilable<R>): Prepared<A, R> => {
    const picks = new Map<Slot, (args: A) => unknown>();
    const compiled: CompiledQuery<R> = build((name) => {
      const slot = new Slot();
      picks.set(slot, (args) => args[name]);
      return new Param(slot);
    }).compile();
    remember(compiled.sql);
    const bound = (args: A): CompiledQuery<R> => ({
      ...compiled,
      queryId: createQueryId(),
      parameters: compiled.parameters.map((value) => {
        const pick = value instanceof Slot ? picks.get(value) : undefined;
        return pick ? pick(args) : value;
      }),
    });
    // Run on `on` (a transaction) or on the database it was built on.
    return {
      all: async (args: A, on: Kysely<Tables> = db): Promise<R[]> =>
        (await on.executeQuery(bound(args))).rows,
      first: async (args: A, on: Kysely<Tables> = db): Promise<R | undefined> =>
        (await on.executeQuery(bound(args))).rows[0],
      run: async (args: A, on: Kysely<Tables> = db): Promise<number> =>
        count((await on.executeQuery(bound(args))).numAffectedRows),
    };
  };
}

/**
 * Prepared queries that differ only in counts written into their text (a LIMIT, an OFFSET), one
 * for each set of counts, built when first asked for: SQLite runs a statement several times
 * slower (tens of microseconds) when its LIMIT is a bound value, as it seems to plan it again on
 * every run. The callers keep the sets of counts few.
 */
export function preparedWith<N extends readonly number[], A extends object>() {
  return <R>(
    db: Kysely<Tables>,
    build: (p: Placeholders<A>, ...counts: N) => Compilable<R>,
  ): ((...counts: N) => Prepared<A, R>) => {
    const kept = new Map<string, Prepared<A, R>>();
    return (...counts) => {
      const key = counts.join(' ');
      let query = kept.get(key);
      if (!query) {
        if (!counts.every((n) => Number.isSafeInteger(n) && n >= 0))
          throw new Error(`not counts: ${key}`);
        query = prepared<A>()(db, (p) => build(p, ...counts));
        kept.set(key, query);
      }
      return query;
    };
  };
}
