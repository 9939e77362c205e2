import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { openData } from './data/open.ts';
import { openEngine } from './data/engine.ts';
import { adminData } from './data/admin.ts';
import { announce, answer, approve, outbox, purge, registrations } from './admin-ops.ts';

const USAGE = `Usage: npm run admin -- <command>
  outbox [--json]                 one-time codes sent, newest first
  registrations [personal number] registrations and their state (every one of a number)
  approve <registration id> …     approve completed registrations
  announce "<title>" "<html body>" publish an announcement
  answer <question id> "<text>"   answer a member's question as the TERVO
  purge                           delete expired codes, ended sign-ins and dead tokens
Honours DATA_DIR (default ./data), and DATABASE_URL (PostgreSQL instead of the SQLite file).`;

const dataDir = resolve(process.env.DATA_DIR ?? './data');
// Read as the server reads it: blank is unset.
const databaseUrl = process.env.DATABASE_URL?.trim() ? process.env.DATABASE_URL : undefined;
/** Reading commands and the tables they read. */
const READ_ONLY = new Map<string, readonly string[]>([
  ['outbox', ['outbox']],
  ['registrations', ['registrations', 'users']],
]);
const [command, ...args] = process.argv.slice(2);

function positiveId(text: string | undefined): number {
  if (!text || !/^[1-9][0-9]*$/.test(text)) throw new Error('Expected a positive number.');
  return Number(text);
}

/** The server and database of an address, without its user name and password. */
function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname}`;
  } catch {
    return 'named by DATABASE_URL';
  }
}

/** Whether the command may go on: reading commands look at what is there and create nothing. */
async function present(dbPath: string): Promise<boolean> {
  const reads = command === undefined ? undefined : READ_ONLY.get(command);
  if (!databaseUrl) {
    if (existsSync(dbPath)) return true;
    if (reads) {
      // Not even a new folder is left behind.
      console.error(`No database at ${dbPath}: nothing to show. Is DATA_DIR the server's?`);
      return false;
    }
    console.error(`No database at ${dbPath} yet: creating a fresh demo database.`);
    return true;
  }
  const probe = openEngine({ databaseUrl, sqlitePath: ':memory:', poolSize: 1 });
  try {
    const tables = await adminData(probe).hasTables(reads ?? ['users']);
    if (tables) return true;
    if (reads) {
      console.error(
        `No tables in the PostgreSQL database ${where(databaseUrl)}: nothing to show. Is DATABASE_URL the server's?`,
      );
      return false;
    }
    console.error(
      `The PostgreSQL database ${where(databaseUrl)} is empty: creating a fresh demo database.`,
    );
    return true;
  } finally {
    await probe.close();
  }
}

async function main(): Promise<number> {
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  const dbPath = join(dataDir, 'orvande.sqlite');
  if (!(await present(dbPath))) return 1;
  // The purge is a command of its own here, so it can say what it deleted.
  const { database } = await openData({
    sqlitePath: dbPath,
    databaseUrl,
    mediaDir: join(dataDir, 'media'),
    purge: false,
  });
  try {
    switch (command) {
      case 'outbox': {
        const rows = await outbox(database);
        if (args.includes('--json')) console.log(JSON.stringify(rows, null, 2));
        else if (rows.length === 0) console.log('The outbox is empty.');
        else
          for (const r of rows)
            console.log(`${r.created_at}  ${r.personal_number}  ${r.email ?? '-'}  ${r.code}`);
        return 0;
      }
      case 'registrations': {
        const rows = await registrations(database, args[0]);
        if (rows.length === 0) console.log('No registrations.');
        else console.table(rows);
        return 0;
      }
      case 'approve': {
        const ids = args.map(positiveId);
        if (ids.length === 0) throw new Error('Expected a positive number.');
        // Each on its own: one that cannot be approved does not hold back the others.
        let failed = 0;
        for (const id of ids) {
          try {
            const no = await approve(database, id);
            console.log(
              `Approved registration ${id}; membership number ${no}. The member can sign in now.`,
            );
          } catch (err) {
            failed++;
            console.error((err as Error).message);
          }
        }
        return failed === 0 ? 0 : 1;
      }
      case 'announce': {
        const id = await announce(database, args[0] ?? '', args[1] ?? '');
        console.log(`Published announcement ${id}.`);
        return 0;
      }
      case 'answer': {
        const id = await answer(database, positiveId(args[0]), args[1] ?? '');
        console.log(`Saved answer ${id}.`);
        return 0;
      }
      case 'purge': {
        const { codes, signIns, tokens } = await purge(database);
        console.log(
          `Deleted ${codes} expired codes, ${signIns} ended sign-ins and ${tokens} dead tokens.`,
        );
        return 0;
      }
      default:
        console.error(`Unknown command "${command}".\n${USAGE}`);
        return 1;
    }
  } finally {
    await database.close();
  }
}

try {
  process.exitCode = await main();
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
}
