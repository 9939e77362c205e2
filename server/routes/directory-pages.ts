import type { Db } from '../db/index.ts';
import { NAME_SQL } from './util.ts';
import type { DirectoryMember } from '../../src/contract/wire.ts';

/**
 * Rows between two kept positions: a page is read by seeking to the kept row before it and
 * stepping at most this far, so page 5,000 costs what page 1 does.
 */
export const BLOCK = 20;

const KEY = 'u.first_name COLLATE NOCASE, u.last_name COLLATE NOCASE, u.id';

/**
 * Ids from a key on (:first, :last, :id), in name order, :skip of them passed over and :take
 * kept; with `others`, without the caller (:me). Three seeks, one for each part of the key:
 * SQLite seeks a row value of the three only on the two names and would walk every namesake.
 * The arms cover ranges one after another, each in order, and a UNION ALL gives its arms in
 * turn: no sort is needed.
 */
function fromKeySql(others: boolean): string {
  const where = `u.approved = 1${others ? ' AND u.id <> :me' : ''}`;
  const arm = (cond: string, order: string) =>
    `SELECT * FROM (SELECT u.id, u.first_name, u.last_name FROM users u WHERE ${where} AND ${cond}
      ORDER BY ${order} LIMIT :skip + :take)`;
  return `SELECT id, first_name, last_name FROM (
      ${arm('u.first_name = :first COLLATE NOCASE AND u.last_name = :last COLLATE NOCASE AND u.id >= :id', 'u.id')}
      UNION ALL ${arm('u.first_name = :first COLLATE NOCASE AND u.last_name > :last COLLATE NOCASE', 'u.last_name COLLATE NOCASE, u.id')}
      UNION ALL ${arm('u.first_name > :first COLLATE NOCASE', KEY)})
    LIMIT :take OFFSET :skip`;
}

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
    FROM users u LEFT JOIN follows f ON f.follower_id = :me AND f.followed_id = u.id
    LEFT JOIN chat_pairs c ON c.low_id = MIN(u.id, :me) AND c.high_id = MAX(u.id, :me)
    WHERE u.approved = 1 AND u.id <> :me`;
  // The rows a page passes over are stepped over in the index alone; passed over in the page's
  // own query, each would be read from the table and joined first.
  const fromStart = db.prepare(`${columns} AND u.id IN (SELECT u.id FROM users u
      WHERE u.approved = 1 AND u.id <> :me ORDER BY ${KEY} LIMIT :take OFFSET :skip)
    ORDER BY ${KEY}`);
  const fromKey = db.prepare(
    `${columns} AND u.id IN (SELECT id FROM (${fromKeySql(true)})) ORDER BY ${KEY}`,
  );
  const firstAfter = db.prepare(`SELECT u.first_name, u.last_name, u.id FROM users u
    WHERE u.approved = 1 ORDER BY ${KEY} LIMIT 1`);
  const stepFrom = db.prepare(fromKeySql(false));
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
        last
          ? stepFrom.get({
              skip: BLOCK,
              take: 1,
              first: last.first_name,
              last: last.last_name,
              id: last.id,
            })
          : firstAfter.get()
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
    const block = Math.floor(offset / BLOCK);
    if (block === 0) {
      const members = fromStart.all({ me, take: pageSize, skip: offset });
      return { members: members as unknown as DirectoryMember[], count };
    }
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
    const members = fromKey.all({
      me,
      skip: offset - (block * BLOCK - (before ? 1 : 0)),
      take: pageSize,
      first: key.first_name,
      last: key.last_name,
      id: key.id,
    }) as unknown as DirectoryMember[];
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
