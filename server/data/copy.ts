import { CompiledQuery, sql, type Kysely, type Transaction } from 'kysely';
import type { DatabaseSync, SQLInputValue } from 'node:sqlite';
import type { Tables } from './tables.ts';

type Table = keyof Tables;

// Every table, parents before children. A Record, so that a table added to Tables and not here
// fails to compile.
const ORDER: Record<Table, true> = {
  users: true,
  known_personnel: true,
  registrations: true,
  sign_ins: true,
  login_codes: true,
  outbox: true,
  access_tokens: true,
  ranks: true,
  courses: true,
  announcements: true,
  announcement_replies: true,
  threads: true,
  thread_members: true,
  thread_messages: true,
  follows: true,
  chat_messages: true,
  chat_pairs: true,
  questions: true,
  answers: true,
  gallery_categories: true,
  gallery_images: true,
  site_info: true,
  contact_messages: true,
  directory_stats: true,
  shared_changes: true,
  rate_limits: true,
};
const TABLES = Object.keys(ORDER) as Table[];

/** Tables whose one row the migrations write; the copy replaces it. */
const SINGLETONS = new Set<Table>(['directory_stats', 'shared_changes']);

// PostgreSQL takes at most 65535 parameters a statement; a few thousand rows a statement is
// past the point where larger batches still pay.
const MAX_PARAMETERS = 60_000;
const MAX_ROWS = 5_000;

/**
 * Copies every table of a migrated (and seeded) SQLite database into an empty PostgreSQL one of
 * the same schema, in one transaction: all of it or nothing. Counters are copied as they are,
 * with the triggers that keep them off meanwhile, and every identity sequence moves past the
 * copied ids so the next row takes the next id. Takes the tables' exclusive locks until done.
 */
export async function copyTables(from: DatabaseSync, to: Kysely<Tables>): Promise<void> {
  await to.transaction().execute(async (tx) => {
    // session_replication_role = replica would skip the triggers too, but setting it takes a
    // superuser, and the server connects as the owner of its tables, which may disable their
    // triggers. Both are part of the transaction: a failed copy leaves the triggers on.
    for (const table of TABLES)
      await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(tx);
    // Checking the foreign keys of millions of rows one row at a time takes longer than the
    // copy itself; added again after it, each is checked in one pass over its table.
    const keys = await foreignKeys(tx);
    for (const key of keys)
      await sql`ALTER TABLE ${sql.table(key.table)} DROP CONSTRAINT ${sql.id(key.name)}`.execute(tx);
    for (const table of TABLES) await copyTable(from, tx, table);
    for (const key of keys)
      await sql`ALTER TABLE ${sql.table(key.table)} ADD CONSTRAINT ${sql.id(key.name)} ${sql.raw(key.definition)}`.execute(
        tx,
      );
    for (const table of TABLES)
      await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(tx);
    await moveSequences(tx);
  });
  // The planner's statistics for the tables just filled, before the first request needs them.
  await sql`ANALYZE`.execute(to);
}

async function copyTable(from: DatabaseSync, tx: Transaction<Tables>, table: Table): Promise<void> {
  const columns = (from.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map(
    (c) => c.name,
  );
  const { rows: target } = await sql<{ name: string; type: string }>`
    SELECT column_name AS name, data_type AS type FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table}`.execute(tx);
  const missing = columns.filter((c) => !target.some((t) => t.name === c));
  const extra = target.filter((t) => !columns.includes(t.name)).map((t) => t.name);
  if (columns.length === 0 || missing.length > 0 || extra.length > 0)
    throw new Error(
      `The schemas differ on ${table}: only in SQLite [${missing.join(', ')}], only in PostgreSQL [${extra.join(', ')}].`,
    );
  // SQLite keeps a number with a fraction as it is, even in an INTEGER column (a computed
  // millisecond time, say); PostgreSQL's integers take whole numbers only.
  const whole = new Set(target.filter((t) => t.type === 'integer' || t.type === 'bigint').map((t) => t.name));
  const read = columns.map((c) => (whole.has(c) ? `CAST("${c}" AS INTEGER) AS "${c}"` : `"${c}"`));

  if (SINGLETONS.has(table)) await sql`DELETE FROM ${sql.table(table)}`.execute(tx);
  else {
    const { rows } = await sql`SELECT 1 FROM ${sql.table(table)} LIMIT 1`.execute(tx);
    if (rows.length > 0) throw new Error(`The PostgreSQL table ${table} is not empty.`);
  }

  const quoted = columns.map((c) => `"${c}"`).join(', ');
  const perBatch = Math.min(MAX_ROWS, Math.floor(MAX_PARAMETERS / columns.length));
  const texts = new Map<number, string>();
  const insertText = (rows: number) => {
    let text = texts.get(rows);
    if (!text) {
      const tuples: string[] = [];
      for (let r = 0; r < rows; r++)
        tuples.push(`(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
      text = `INSERT INTO "${table}" (${quoted}) VALUES ${tuples.join(', ')}`;
      texts.set(rows, text);
    }
    return text;
  };

  // Reading the next batch from SQLite overlaps PostgreSQL's work on the one before.
  let pending: Promise<unknown> = Promise.resolve();
  const send = async (parameters: SQLInputValue[], rows: number) => {
    await pending;
    pending = tx.executeQuery(CompiledQuery.raw(insertText(rows), parameters));
  };
  let parameters: SQLInputValue[] = [];
  let rows = 0;
  for (const row of from.prepare(`SELECT ${read.join(', ')} FROM "${table}"`).iterate()) {
    for (const column of columns) parameters.push(row[column]);
    if (++rows === perBatch) {
      await send(parameters, rows);
      parameters = [];
      rows = 0;
    }
  }
  if (rows > 0) await send(parameters, rows);
  await pending;
}

interface ForeignKey {
  table: string;
  name: string;
  definition: string;
}

async function foreignKeys(tx: Transaction<Tables>): Promise<ForeignKey[]> {
  const { rows } = await sql<ForeignKey>`
    SELECT c.relname AS "table", k.conname AS name, pg_get_constraintdef(k.oid) AS definition
    FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid
    WHERE k.contype = 'f' AND c.relnamespace = current_schema()::regnamespace
    ORDER BY c.relname, k.conname`.execute(tx);
  return rows;
}

async function moveSequences(tx: Transaction<Tables>): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(tx);
  for (const { table_name: table, column_name: column } of rows)
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
      coalesce(max(${sql.ref(column)}), 0) + 1, false) FROM ${sql.table(table)}`.execute(tx);
}
