import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
  type PostgresPool,
  type PostgresCursor,
  type PostgresQueryResult,
} from 'kysely';
import { DatabaseSync, type SQLOutputValue, type StatementSync } from 'node:sqlite';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { Tables } from './tables.ts';
import { statementName } from './prepared.ts';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Tables>;

/** An open database of either engine, behind one typed query builder. */
export interface Database {
  db: Db;
  engine: Engine;
  /**
   * The embedded engine's own handle, for what only it has (its seed, its query plans);
   * undefined on PostgreSQL.
   */
  sqlite?: DatabaseSync;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** A PostgreSQL address; without one the embedded file at `sqlitePath` is used. */
  databaseUrl?: string;
  /** The SQLite file, or ':memory:'. */
  sqlitePath: string;
  /** Connections a process keeps to PostgreSQL. */
  poolSize?: number;
}

// A route runs a handful of statements, each of them many times: preparing each text once
// spares SQLite the parse on every request. The texts come from the query builder, so they
// are a fixed set; the bound only guards against a caller building texts from data.
const KEPT_STATEMENTS = 1000;

class NodeSqlite implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>();
  readonly handle: DatabaseSync;
  constructor(handle: DatabaseSync) {
    this.handle = handle;
  }

  get inTransaction(): boolean {
    return this.handle.isTransaction;
  }

  close(): void {
    this.handle.close();
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = wrap(this.handle.prepare(sql));
      if (this.statements.size >= KEPT_STATEMENTS) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

type Bound = Parameters<StatementSync['all']>;

function wrap(statement: StatementSync): SqliteStatement {
  const names = statement.columns().map((c) => c.name);
  const run = (parameters: readonly unknown[]) => statement.run(...(parameters as Bound));
  // The driver's own rows are objects in V8's dictionary mode, slow to read and to serialize.
  // An object given its columns one by one, in the same order for every row, keeps fast
  // properties. A statement that names a column twice, or one the object would take as its
  // prototype, keeps the driver's rows.
  if (names.length === 0 || new Set(names).size !== names.length || names.includes('__proto__'))
    return {
      reader: names.length > 0,
      all: (parameters) => statement.all(...(parameters as Bound)),
      run,
      iterate: (parameters) => statement.iterate(...(parameters as Bound)),
    };
  statement.setReturnArrays(true);
  const row = (values: SQLOutputValue[]) => {
    const object: Record<string, SQLOutputValue> = {};
    for (let i = 0; i < names.length; i++) object[names[i]] = values[i];
    return object;
  };
  return {
    reader: true,
    // Returning arrays, the driver still types its rows as objects.
    all: (parameters) =>
      (statement.all(...(parameters as Bound)) as unknown as SQLOutputValue[][]).map(row),
    run,
    *iterate(parameters) {
      for (const values of statement.iterate(...(parameters as Bound)))
        yield row(values as unknown as SQLOutputValue[]);
    },
  };
}

/**
 * SQLite takes the write lock at BEGIN IMMEDIATE and waits out the busy timeout there; a
 * deferred transaction that has read cannot wait when it comes to write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  // The one connection goes to one caller at a time (a query, or a transaction from BEGIN to
  // its end), in the order they asked: Kysely's own lock wakes every waiter at each release,
  // which under many requests at once costs more than the queries.
  private readonly waiting: (() => void)[] = [];
  private held = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((go) => this.waiting.push(go));
    this.held = true;
    return super.acquireConnection();
  }

  override releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
    return Promise.resolve();
  }

  override async beginTransaction(
    connection: DatabaseConnection,
    settings?: TransactionSettings,
  ): Promise<void> {
    // One that only reads needs a snapshot, not the write lock.
    const begin = settings?.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

/** Tells Kysely to leave the turns to the driver above. */
class TakenInTurnsAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase;
  constructor(database: SqliteDatabase) {
    super({ database });
    this.database = database;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
  override createAdapter(): DialectAdapter {
    return new TakenInTurnsAdapter();
  }
}

// COUNT(*) and BIGINT columns (millisecond times) come back from pg as text; every such value
// here fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export function openSqliteHandle(path: string): DatabaseSync {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const handle = new DatabaseSync(path);
  handle.exec('PRAGMA foreign_keys = ON');
  handle.exec('PRAGMA busy_timeout = 5000');
  if (path !== ':memory:') handle.exec('PRAGMA journal_mode = WAL');
  return handle;
}

/**
 * The pool as the dialect sees it, sending the queries compiled once (prepared.ts) as named
 * statements, which the server parses and plans once per connection.
 */
function namingPool(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      function query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query<R>(
        text: string | PostgresCursor<R>,
        values?: readonly unknown[],
      ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
        // Nothing here streams rows; a cursor would need the driver's own query object.
        if (typeof text !== 'string') throw new Error('streamed queries are not supported');
        const name = statementName(text);
        return client
          .query<R & pg.QueryResultRow>({ text, values: values && [...values], ...(name ? { name } : {}) })
          .then((r) => ({
            command: r.command as PostgresQueryResult<R>['command'],
            rowCount: r.rowCount ?? 0,
            rows: r.rows,
          }));
      }
      return { query, release: () => client.release() };
    },
    end: () => pool.end(),
    options: pool.options,
  };
}

export function openEngine(options: EngineOptions): Database {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
    });
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) });
    return { db, engine: 'postgres', close: () => db.destroy() };
  }
  const handle = openSqliteHandle(options.sqlitePath);
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(new NodeSqlite(handle)) });
  return { db, engine: 'sqlite', sqlite: handle, close: () => db.destroy() };
}

/** Times are stored as ISO text in UTC on both engines. */
export function nowIso(): string {
  return new Date().toISOString();
}
