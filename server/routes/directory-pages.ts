import type { Db } from '../db/index.ts';
import { NAME_SQL } from './util.ts';
import type { DirectoryMember } from '../../src/contract/wire.ts';

/**
 * Rows between two kept positions: a page is read by seeking to the kept row before it and
 * stepping at most this far, so page 5,000 costs what page 1 does.
 */
export const BLOCK = 100;

const KEY = 'u.first_name COLLATE NOCASE, u.last_name COLLATE NOCASE, u.id';
// The collation goes on the sought values: on the columns it would keep the index from seeking.
const TUPLE = 'u.first_name, u.last_name, u.id';
const AT_KEY = '?4 COLLATE NOCASE, ?5 COLLATE NOCASE, ?6';

interface Key {
  first_name: string;
  last_name: string;
  id: number;
}

/**
 * The directory in name order, everyone approved but the caller. Its size comes from a counter
 * the database keeps; the first row of every block of BLOCK rows is remembered once found, and
 * forgotten whenever the counter's generation says the order may have changed (a member
 * approved, renamed or removed, from this process or from the admin command).
 */
export function directoryPages(db: Db, pageSize: number) {
  const stats = db.prepare('SELECT members, generation FROM directory_stats WHERE id = 1');
  const self = db.prepare('SELECT approved, first_name, last_name FROM users WHERE id = ?');
  // Only what a directory card needs: no e-mail, phone or address of other members.
  const columns = `SELECT u.id, ${NAME_SQL} AS name, u.role_name, u.rank, u.profile_image,
      f.followed_id AS follower_user_id, COALESCE(c.messages, 0) AS message_count
    FROM users u LEFT JOIN follows f ON f.follower_id = ?1 AND f.followed_id = u.id
    LEFT JOIN chat_pairs c ON c.low_id = MIN(u.id, ?1) AND c.high_id = MAX(u.id, ?1)
    WHERE u.approved = 1 AND u.id <> ?1`;
  const fromStart = db.prepare(`${columns} ORDER BY ${KEY} LIMIT ?2`);
  const fromKey = db.prepare(`${columns} AND (${TUPLE}) >= (${AT_KEY}) ORDER BY ${KEY} LIMIT ?2`);
  // The rows a page skips are stepped over in the index alone: skipped in the query above,
  // each would be read from the table and joined first.
  const skipFromStart = db.prepare(`SELECT u.first_name, u.last_name, u.id FROM users u
    WHERE u.approved = 1 AND u.id <> ?1 ORDER BY ${KEY} LIMIT 1 OFFSET ?2`);
  const skipFromKey = db.prepare(`SELECT u.first_name, u.last_name, u.id FROM users u
    WHERE u.approved = 1 AND u.id <> ?1 AND (${TUPLE}) >= (?3 COLLATE NOCASE, ?4 COLLATE NOCASE, ?5)
    ORDER BY ${KEY} LIMIT 1 OFFSET ?2`);
  const firstAfter = db.prepare(`SELECT u.first_name, u.last_name, u.id FROM users u
    WHERE u.approved = 1 ORDER BY ${KEY} LIMIT 1 OFFSET ?1`);
  const stepFrom = db.prepare(`SELECT u.first_name, u.last_name, u.id FROM users u
    WHERE u.approved = 1 AND (${TUPLE}) >= (?2 COLLATE NOCASE, ?3 COLLATE NOCASE, ?4)
    ORDER BY ${KEY} LIMIT 1 OFFSET ?1`);
  // Compared by the database, so the collation is exactly the index's.
  const sortsBefore = db.prepare(
    'SELECT (?1 COLLATE NOCASE, ?2 COLLATE NOCASE, ?3) < (?4, ?5, ?6) AS before',
  );

  let generation = -1;
  // starts[b] is the row at position b * BLOCK of the whole list, the caller included.
  let starts: Key[] = [];

  function start(block: number): Key | undefined {
    while (starts.length <= block) {
      const last = starts.at(-1);
      const next = (
        last ? stepFrom.get(BLOCK, last.first_name, last.last_name, last.id) : firstAfter.get(0)
      ) as Key | undefined;
      if (!next) return undefined;
      starts.push({ first_name: next.first_name, last_name: next.last_name, id: next.id });
    }
    return starts[block];
  }

  function read(me: number, page: number): { members: DirectoryMember[]; count: number } {
    const now = stats.get() as { members: number; generation: number };
    if (now.generation !== generation) {
      generation = now.generation;
      starts = [];
    }
    const caller = self.get(me) as { approved: number; first_name: string; last_name: string };
    const listed = caller?.approved === 1;
    const count = now.members - (listed ? 1 : 0);
    const offset = (page - 1) * pageSize;
    if (offset === 0)
      return { members: fromStart.all(me, pageSize) as unknown as DirectoryMember[], count };
    const block = Math.floor(offset / BLOCK);
    let first: Key | undefined;
    if (block === 0) first = skipFromStart.get(me, offset) as Key | undefined;
    else {
      const key = start(block);
      if (!key) return { members: [], count };
      // Without the caller, the rows from this key on begin one position earlier when the
      // caller sorts before it.
      const before =
        listed &&
        (
          sortsBefore.get(
            caller.first_name,
            caller.last_name,
            me,
            key.first_name,
            key.last_name,
            key.id,
          ) as { before: number }
        ).before === 1;
      const skip = offset - (block * BLOCK - (before ? 1 : 0));
      first = skipFromKey.get(me, skip, key.first_name, key.last_name, key.id) as Key | undefined;
    }
    if (!first) return { members: [], count };
    const members = fromKey.all(
      me,
      pageSize,
      null,
      first.first_name,
      first.last_name,
      first.id,
    ) as unknown as DirectoryMember[];
    return { members, count };
  }

  return {
    page(me: number, page: number): { members: DirectoryMember[]; count: number } {
      // One snapshot for the counter, the remembered rows and the page.
      if (db.isTransaction) return read(me, page);
      db.exec('BEGIN');
      try {
        return read(me, page);
      } finally {
        db.exec('COMMIT');
      }
    },
  };
}
