import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { openDatabase } from './db/index.ts';
import { announce, answer, approve, outbox, purge, registrations } from './admin-ops.ts';

const USAGE = `Usage: npm run admin -- <command>
  outbox [--json]                 one-time codes sent, newest first
  registrations [personal number] registrations and their state (every one of a number)
  approve <registration id> …     approve completed registrations
  announce "<title>" "<html body>" publish an announcement
  answer <question id> "<text>"   answer a member's question as the TERVO
  purge                           delete expired codes, ended sign-ins and dead tokens
Honours DATA_DIR (default ./data).`;

const dataDir = resolve(process.env.DATA_DIR ?? './data');
const READ_ONLY = new Set(['outbox', 'registrations']);
const [command, ...args] = process.argv.slice(2);

function positiveId(text: string | undefined): number {
  if (!text || !/^[1-9][0-9]*$/.test(text)) throw new Error('Expected a positive number.');
  return Number(text);
}

async function main(): Promise<number> {
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  const dbPath = join(dataDir, 'orvande.sqlite');
  if (!existsSync(dbPath)) {
    // Reading commands look at what is there; they must not leave a new folder behind.
    if (READ_ONLY.has(command)) {
      console.error(`No database at ${dbPath}: nothing to show. Is DATA_DIR the server's?`);
      return 1;
    }
    console.error(`No database at ${dbPath} yet: creating a fresh demo database.`);
  }
  // The purge is a command of its own here, so it can say what it deleted.
  const { db } = await openDatabase(dbPath, join(dataDir, 'media'), { purge: false });
  try {
    switch (command) {
      case 'outbox': {
        const rows = outbox(db);
        if (args.includes('--json')) console.log(JSON.stringify(rows, null, 2));
        else if (rows.length === 0) console.log('The outbox is empty.');
        else
          for (const r of rows)
            console.log(`${r.created_at}  ${r.personal_number}  ${r.email ?? '-'}  ${r.code}`);
        return 0;
      }
      case 'registrations': {
        const rows = registrations(db, args[0]);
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
            const no = approve(db, id);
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
        const id = announce(db, args[0] ?? '', args[1] ?? '');
        console.log(`Published announcement ${id}.`);
        return 0;
      }
      case 'answer': {
        const id = answer(db, positiveId(args[0]), args[1] ?? '');
        console.log(`Saved answer ${id}.`);
        return 0;
      }
      case 'purge': {
        const { codes, signIns, tokens } = purge(db);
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
    db.close();
  }
}

try {
  process.exitCode = await main();
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
}
